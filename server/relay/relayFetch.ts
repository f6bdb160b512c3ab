// The fetch-and-limit core shared by the relays: one GET, its redirects re-checked hop by hop,
// no cookies or credentials, size and time capped, every refusal a 4xx the route can send as is.
import http, { type IncomingMessage } from 'http';
import https from 'https';
import { type Readable } from 'stream';
import zlib from 'zlib';

import { checkTarget, DestinationRefused, guardedLookup } from './destination';

export type RelayLimits = {
  /** Largest body, after decompression. */
  maxBytes: number;
  /** The whole fetch: every hop, headers and body. */
  timeoutMs: number;
  maxRedirects: number;
  /** Lets loopback and private destinations through (tests only). */
  allowPrivate: boolean;
};

export const DEFAULT_RELAY_LIMITS: RelayLimits = { maxBytes: 5 * 1024 * 1024, timeoutMs: 10_000, maxRedirects: 3, allowPrivate: false };

/** What the far side answered, after redirects. `headers` are lower-case, without cookies, hop-by-hop or encoding headers. */
export type RelayAnswer = { status: number; headers: Record<string, string>; body: Buffer; url: string; redirects: number };

export type RelayRefusalCode =
  | 'bad_url'
  | 'bad_scheme'
  | 'forbidden_destination'
  | 'too_many_redirects'
  | 'too_large'
  | 'timeout'
  | 'unsupported_type'
  | 'unreachable';

/** A refusal or failure, with the HTTP status a route answers it with. */
export type RelayRefusal = { status: number; error: RelayRefusalCode; message: string };

export type RelayOutcome = { ok: true; answer: RelayAnswer } | { ok: false; refusal: RelayRefusal };

export type RelayRequest = {
  limits?: Partial<RelayLimits>;
  /** Sent as the Accept header. */
  accept?: string;
  /** Extra request headers; cookies, credentials and hop-by-hop headers are dropped. */
  headers?: Record<string, string>;
  /** Aborts the fetch (a client that went away); answered as a timeout. */
  signal?: AbortSignal;
  /** Asked of every hop, redirects included; a host it refuses is a forbidden destination. */
  allowHost?: (host: string) => boolean | Promise<boolean>;
};

const STATUS: Record<RelayRefusalCode, number> = {
  bad_url: 400,
  bad_scheme: 400,
  forbidden_destination: 403,
  too_many_redirects: 422,
  too_large: 413,
  timeout: 408,
  unsupported_type: 415,
  // Not a refusal: the far side failed (DNS, refused connection, TLS).
  unreachable: 502,
};

/** Builds a refusal with its status. */
export function refusal(error: RelayRefusalCode, message: string): RelayRefusal {
  return { status: STATUS[error], error, message };
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const DROPPED_REQUEST = /^(cookie|authorization|proxy-authorization|host|connection|keep-alive|transfer-encoding|upgrade|te|content-length|referer|origin)$/i;
const DROPPED_ANSWER = new Set(['set-cookie', 'set-cookie2', 'connection', 'keep-alive', 'transfer-encoding', 'content-encoding', 'content-length', 'upgrade', 'proxy-authenticate', 'trailer']);

class Abort extends Error {
  constructor(readonly refusal: RelayRefusal) {
    super(refusal.message);
  }
}

function answerHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined || DROPPED_ANSWER.has(name)) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function decoded(res: IncomingMessage): Readable {
  switch ((res.headers['content-encoding'] ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return res.pipe(zlib.createGunzip());
    case 'deflate':
      return res.pipe(zlib.createInflate());
    case 'br':
      return res.pipe(zlib.createBrotliDecompress());
    default:
      return res;
  }
}

function readCapped(res: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const declared = Number(res.headers['content-length']);
  if (!res.headers['content-encoding'] && Number.isFinite(declared) && declared > maxBytes) {
    res.destroy();
    return Promise.reject(new Abort(refusal('too_large', `The answer is larger than ${maxBytes} bytes`)));
  }
  return new Promise((resolve, reject) => {
    const stream = decoded(res);
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        res.destroy();
        stream.destroy();
        reject(new Abort(refusal('too_large', `The answer is larger than ${maxBytes} bytes`)));
        return;
      }
      chunks.push(chunk);
    });
    stream.once('end', () => resolve(Buffer.concat(chunks)));
    stream.once('error', (error) => reject(error));
    res.once('error', (error) => reject(error));
  });
}

function requestOnce(url: URL, headers: Record<string, string>, limits: RelayLimits, signal: AbortSignal): Promise<IncomingMessage> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(
      {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers,
        lookup: guardedLookup(limits.allowPrivate),
        // A fresh connection each time: no pooled socket reaches a host checked for someone else.
        agent: false,
        signal,
      },
      resolve,
    );
    req.once('error', reject);
    req.end();
  });
}

function failure(error: unknown, signal: AbortSignal, timeoutMs: number): RelayRefusal {
  if (error instanceof Abort) return error.refusal;
  if (error instanceof DestinationRefused || (error as { code?: string })?.code === 'POSTRIX_DESTINATION_REFUSED') {
    return refusal('forbidden_destination', 'Loopback, private, link-local and multicast destinations are refused');
  }
  if (signal.aborted) return refusal('timeout', `No complete answer within ${timeoutMs} ms`);
  return refusal('unreachable', 'The destination could not be reached');
}

/**
 * Fetches `target` with GET under the relay rules. Never throws: a refusal (bad URL or scheme,
 * private destination, too many redirects, too large, too slow) comes back with its 4xx status;
 * an answer of any status comes back whole, for the route to judge.
 */
export async function relayFetch(target: string, request: RelayRequest = {}): Promise<RelayOutcome> {
  const limits = { ...DEFAULT_RELAY_LIMITS, ...request.limits };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
  const onCallerAbort = () => controller.abort();
  request.signal?.addEventListener('abort', onCallerAbort);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) if (!DROPPED_REQUEST.test(name)) headers[name.toLowerCase()] = value;
  headers['user-agent'] = 'Postrix-Relay/1';
  headers['accept'] = request.accept ?? '*/*';
  headers['accept-encoding'] = 'gzip, deflate, br';

  let current = target;
  try {
    for (let redirects = 0; ; redirects += 1) {
      const checked = checkTarget(current, limits.allowPrivate);
      if (!checked.ok) return { ok: false, refusal: refusal(checked.error, checked.message) };
      if (request.allowHost && !(await request.allowHost(checked.url.hostname))) {
        return { ok: false, refusal: refusal('forbidden_destination', `${checked.url.hostname} is not among the hosts this relay shows`) };
      }
      const res = await requestOnce(checked.url, headers, limits, controller.signal);
      const location = res.headers.location;
      if (REDIRECTS.has(res.statusCode ?? 0) && location) {
        res.resume();
        if (redirects >= limits.maxRedirects) {
          return { ok: false, refusal: refusal('too_many_redirects', `More than ${limits.maxRedirects} redirects`) };
        }
        try {
          current = new URL(location, checked.url).toString();
        } catch {
          return { ok: false, refusal: refusal('bad_url', 'A redirect leads to no usable URL') };
        }
        continue;
      }
      const body = await readCapped(res, limits.maxBytes);
      return { ok: true, answer: { status: res.statusCode ?? 502, headers: answerHeaders(res), body, url: checked.url.toString(), redirects } };
    }
  } catch (error) {
    return { ok: false, refusal: failure(error, controller.signal, limits.timeoutMs) };
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onCallerAbort);
  }
}
