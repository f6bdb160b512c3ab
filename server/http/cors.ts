// Cross-origin access for one development origin only (the Expo dev server on another port).
import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = 'X-App-Key, Content-Type';
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';

export function registerCors(app: FastifyInstance, origin: string | null): void {
  app.addHook('onRequest', async (request, reply) => {
    // The match is exact, scheme and port included; a null origin matches nothing, so every
    // preflight then gets 403.
    const allowed = origin !== null && request.headers.origin === origin;
    if (allowed) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    // OPTIONS without this header is no preflight and goes on to routing, as do other methods from
    // any origin.
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (!allowed) return reply.code(403).send();
      // Returning the sent reply ends the request in this hook, so preflights need no OPTIONS
      // route.
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
