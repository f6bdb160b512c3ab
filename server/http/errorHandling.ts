// One shape for every error answer, `{error, message}`: the service's own faults say nothing of
// their cause (the log has it), a client's mistakes say what was wrong. JSON bodies are parsed here
// too, refusing nesting deeper than any request of the app, so no later step recurses without end.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Deeper JSON than this is refused: the app's own bodies nest a few levels. */
export const MAX_JSON_DEPTH = 64;

const CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'timeout',
  409: 'conflict',
  413: 'too_large',
  415: 'unsupported_media_type',
  422: 'unprocessable',
  429: 'too_many_requests',
  503: 'unavailable',
};

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i += 1; // a backslash: the next character is escaped
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) deepest = Math.max(deepest, ++depth);
    else if (c === 125 || c === 93) depth -= 1;
  }
  return deepest;
}

const clientError = (status: number, message: string) => Object.assign(new Error(message), { statusCode: status });

/** Sends the one error shape. */
export function sendError(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).header('Cache-Control', 'no-store').send({ error, message });
}

type ThrownError = Partial<FastifyError> & { error?: unknown; message?: unknown; validation?: unknown };

export function registerErrorHandling(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request: FastifyRequest, body: string, done) => {
    if (body.trim() === '') return done(null, null);
    if (jsonDepth(body) > MAX_JSON_DEPTH) return done(clientError(400, `JSON nested deeper than ${MAX_JSON_DEPTH} levels is refused`), undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      done(clientError(400, 'The body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler((thrown: ThrownError, request, reply) => {
    const given = Number(thrown.statusCode);
    const status = Number.isInteger(given) && given >= 400 && given <= 599 ? given : 500;
    if (status >= 500) {
      request.log.error({ err: thrown }, 'request failed');
      return sendError(reply, status, CODES[status] ?? 'internal_error', 'The service could not answer this request; try again later');
    }
    request.log.info({ err: thrown }, 'request refused');
    const error = typeof thrown.error === 'string' && /^[a-z_]+$/.test(thrown.error) ? thrown.error : (CODES[status] ?? 'bad_request');
    const message = typeof thrown.message === 'string' && thrown.message !== '' ? thrown.message : 'The request cannot be answered';
    return sendError(reply, status, error, message);
  });
}

/**
 * The first path segments of the service's own routes, gathered as routes are added: an unknown
 * path under one of them is the service's to answer (JSON 404), never the web app's page.
 */
export function collectServicePrefixes(app: FastifyInstance): (path: string) => boolean {
  const prefixes = new Set<string>();
  app.addHook('onRoute', (route) => {
    const first = route.url.split('/')[1] ?? '';
    // Wildcards and parameters (the web app's files) say nothing of a prefix.
    if (first !== '' && !first.includes('*') && !first.startsWith(':')) prefixes.add(first);
  });
  return (path) => prefixes.has(path.split('?')[0].split('/')[1] ?? '');
}
