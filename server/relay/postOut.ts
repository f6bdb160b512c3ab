// One POST from the service to a URL someone gave it (webhooks, push services), under the
// relays' destination rules: http(s) only, public addresses only (checked on the very addresses
// connected to), no redirects followed, a time limit, and the answer's body read only in part.
import http from 'http';
import https from 'https';

import { checkTarget, DestinationRefused, guardedLookup } from './destination';

export type PostRequest = { headers: Record<string, string>; body: Buffer | string; allowPrivate: boolean; timeoutMs: number };
/** The far side's status, or why there was none. */
export type PostOutcome = { ok: true; status: number; body: string } | { ok: false; error: 'bad_url' | 'bad_scheme' | 'forbidden_destination' | 'timeout' | 'unreachable'; message: string };

/** Enough of an answer's body to show in a delivery's error; the rest is drained. */
const KEPT_BODY = 512;

export function postOut(target: string, request: PostRequest): Promise<PostOutcome> {
  const checked = checkTarget(target, request.allowPrivate);
  if (!checked.ok) return Promise.resolve({ ok: false, error: checked.error, message: checked.message });
  const { url } = checked;
  const body = typeof request.body === 'string' ? Buffer.from(request.body) : request.body;
  return new Promise((resolve) => {
    const signal = AbortSignal.timeout(request.timeoutMs);
    const req = (url.protocol === 'https:' ? https : http).request(
      {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        headers: { ...request.headers, 'content-length': String(body.length), 'user-agent': 'Postrix/1' },
        lookup: guardedLookup(request.allowPrivate),
        // A fresh connection each time: no pooled socket reaches a host checked for another.
        agent: false,
        signal,
      },
      (res) => {
        let kept = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (kept.length < KEPT_BODY) kept += chunk.slice(0, KEPT_BODY - kept.length);
        });
        res.once('end', () => resolve({ ok: true, status: res.statusCode ?? 502, body: kept }));
        res.once('error', () => resolve({ ok: true, status: res.statusCode ?? 502, body: kept }));
      },
    );
    req.once('error', (error) => {
      if (error instanceof DestinationRefused || (error as { code?: string }).code === 'POSTRIX_DESTINATION_REFUSED') {
        resolve({ ok: false, error: 'forbidden_destination', message: 'Loopback, private, link-local and multicast destinations are refused' });
      } else if (signal.aborted) resolve({ ok: false, error: 'timeout', message: `No answer within ${request.timeoutMs} ms` });
      else resolve({ ok: false, error: 'unreachable', message: 'The destination could not be reached' });
    });
    req.end(body);
  });
}
