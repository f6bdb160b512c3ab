// Tickets for the app, and the image relay its message frames load remote images through.
import type { FastifyInstance } from 'fastify';

import { type RelayLimits, relayFetch, refusal, requireTicket, sendRefusal, sniffImageType, TICKET_SCOPES, type Tickets, type TicketScope } from '../relay';
import { requireAppKey } from './auth';
import { perClient } from './rateLimits';

export type RelayRouteOptions = {
  appKey: string;
  tickets: Tickets;
  limits: RelayLimits;
  /** Per client and window: relay fetches, and tickets issued. */
  rate: { window: number; fetches: number };
};

const IMAGE_ACCEPT = 'image/avif,image/webp,image/png,image/svg+xml,image/*;q=0.8';
// Whatever the image holds, opened on its own it is inert: no scripts, no plugins, no frames.
const IMAGE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

export async function relayRoutes(app: FastifyInstance, options: RelayRouteOptions): Promise<void> {
  const { tickets, limits } = options;
  const rated = { rateLimit: perClient(options.rate.fetches, options.rate.window) };

  app.post('/relay/tickets', { onRequest: requireAppKey(options.appKey), config: rated }, async (request, reply) => {
    const scope = (request.body as { scope?: unknown } | null)?.scope;
    if (typeof scope !== 'string' || !TICKET_SCOPES.includes(scope as TicketScope)) {
      return reply.code(400).send({ error: 'bad_request', message: `The body must be {"scope": ${TICKET_SCOPES.map((s) => `"${s}"`).join(' | ')}}` });
    }
    return reply.header('Cache-Control', 'no-store').send(tickets.issue(scope as TicketScope));
  });

  app.get<{ Querystring: { url?: string; ticket?: string } }>('/relay/image', { onRequest: requireTicket(tickets, 'image'), config: rated }, async (request, reply) => {
    const url = request.query.url;
    if (typeof url !== 'string' || url === '') return sendRefusal(reply, refusal('bad_url', 'The url parameter is required'));
    const gone = new AbortController();
    // A client that goes away before the answer stops the fetch too.
    reply.raw.once('close', () => !reply.raw.writableFinished && gone.abort());
    const outcome = await relayFetch(url, { limits, accept: IMAGE_ACCEPT, signal: gone.signal });
    if (!outcome.ok) return sendRefusal(reply, outcome.refusal);
    const { answer } = outcome;
    if (answer.status < 200 || answer.status > 299) {
      return reply.code(answer.status >= 400 && answer.status < 500 ? answer.status : 502).header('Cache-Control', 'no-store').send({ error: 'upstream_status', message: `The image answered ${answer.status}` });
    }
    const declared = (answer.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    // The bytes decide: a "PNG" that holds HTML, or SVG under another name, is not passed on as such.
    const type = sniffImageType(answer.body);
    if (!declared.startsWith('image/') || !type) return sendRefusal(reply, refusal('unsupported_type', 'Only images are relayed'));
    reply
      .code(200)
      .type(type)
      .header('Cache-Control', 'private, max-age=600')
      .header('Content-Security-Policy', IMAGE_POLICY)
      // The message frame has an opaque origin; the image is meant for it.
      .header('Cross-Origin-Resource-Policy', 'cross-origin');
    // Opened by itself, SVG downloads instead of rendering as a document; as an image it shows as usual.
    if (type === 'image/svg+xml') reply.header('Content-Disposition', 'attachment; filename="image.svg"');
    return reply.send(answer.body);
  });
}
