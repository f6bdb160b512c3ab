// Tickets for the app, and the image relay its message frames load remote images through.
import type { FastifyInstance } from 'fastify';

import { checkTarget, type RelayLimits, type RelayOutcome, relayFetch, refusal, refuseTicket, requireTicket, sendRefusal, sniffImageType, TICKET_SCOPES, type Tickets, type TicketScope, ticketSubject } from '../relay';
import { createImageSources } from '../relay/imageSources';
import type { MailStore } from '../store/MailStore';
import { requireAppKey } from './auth';
import { perClient } from './rateLimits';

export type RelayRouteOptions = {
  appKey: string;
  tickets: Tickets;
  store: MailStore;
  limits: RelayLimits;
  /** Per client and window: relay fetches, and tickets issued. */
  rate: { window: number; fetches: number };
  /** Hears each fetch's outcome. */
  onFetch?: (outcome: RelayOutcome) => void;
};

const IMAGE_ACCEPT = 'image/avif,image/webp,image/png,image/svg+xml,image/*;q=0.8';
// Whatever the image holds, opened on its own it is inert: no scripts, no plugins, no frames.
const IMAGE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

/** The address id of a valid ticket of this service carried by `url`, or null. */
function plantedTicketAddress(tickets: Tickets, url: URL): number | null {
  const ticket = url.searchParams.get('ticket');
  if (!ticket) return null;
  for (const scope of TICKET_SCOPES) {
    const check = tickets.check(ticket, scope);
    if (check.ok) return Number(check.subject.split('-')[0]) || 0;
  }
  return null;
}

export async function relayRoutes(app: FastifyInstance, options: RelayRouteOptions): Promise<void> {
  const { tickets, limits } = options;
  const rated = { rateLimit: perClient(options.rate.fetches, options.rate.window) };

  const sources = createImageSources(options.store);

  app.post('/relay/tickets', { onRequest: requireAppKey(options.appKey), config: rated }, async (request, reply) => {
    const body = (request.body ?? {}) as { scope?: unknown; email?: unknown; message?: unknown };
    const scope = body.scope;
    if (typeof scope !== 'string' || !TICKET_SCOPES.includes(scope as TicketScope)) {
      return reply.code(400).send({ error: 'bad_request', message: `The body must be {"scope": ${TICKET_SCOPES.map((s) => `"${s}"`).join(' | ')}}` });
    }
    if (scope === 'page') return reply.header('Cache-Control', 'no-store').send(tickets.issue('page'));
    // Stream and image tickets hold for one address; an image ticket may also name one of its messages.
    if (typeof body.email !== 'string' || body.email === '') {
      return reply.code(400).send({ error: 'bad_request', message: `A ${scope} ticket is asked for with {"scope": "${scope}", "email": "<address>"}` });
    }
    const address = await options.store.activeByEmail(body.email.trim().toLowerCase());
    if (!address) return reply.code(404).send({ error: 'not_found', message: 'No active address here' });
    let subject = String(address.id);
    if (scope === 'image' && body.message !== undefined && body.message !== null) {
      const id = Number(body.message);
      const message = Number.isSafeInteger(id) && id > 0 ? await options.store.getMessage(address.id, id) : null;
      if (!message) return reply.code(404).send({ error: 'not_found', message: 'No such message' });
      subject = `${address.id}-${id}`;
    }
    return reply.header('Cache-Control', 'no-store').send(tickets.issue(scope as TicketScope, subject));
  });

  app.get<{ Querystring: { url?: string; ticket?: string } }>('/relay/image', { onRequest: requireTicket(tickets, 'image'), config: rated }, async (request, reply) => {
    const url = request.query.url;
    if (typeof url !== 'string' || url === '') return sendRefusal(reply, refusal('bad_url', 'The url parameter is required'));
    const target = checkTarget(url, limits.allowPrivate);
    if (!target.ok) return sendRefusal(reply, refusal(target.error, target.message));
    // Only the images the ticket's address was sent: a ticket is no key to the rest of the web.
    const [addressId, messageId] = ticketSubject(request).split('-').map(Number);
    if (!addressId) return refuseTicket(reply);
    // A relay address of this service written into a mail carries the sender's ticket: refused.
    const planted = plantedTicketAddress(tickets, target.url);
    if (planted !== null && planted !== addressId) {
      return reply.code(403).header('Cache-Control', 'no-store').send({ error: 'foreign_ticket', message: 'This relay address was made for another address' });
    }
    if (!(await sources.named(addressId, messageId || null, url))) {
      return reply.code(403).header('Cache-Control', 'no-store').send({ error: 'not_in_message', message: 'Only images named in a message of this address are relayed' });
    }
    const gone = new AbortController();
    // A client that goes away before the answer stops the fetch too.
    reply.raw.once('close', () => !reply.raw.writableFinished && gone.abort());
    const outcome = await relayFetch(url, { limits, accept: IMAGE_ACCEPT, signal: gone.signal });
    options.onFetch?.(outcome);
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
