// New-mail announcements for one address over Server-Sent Events. EventSource sends no headers,
// so the app key's place is taken by a stream ticket in the query.
import type { FastifyInstance } from 'fastify';

import type { NewMailPublisher } from '../mail/newMail';
import { refuseTicket, requireTicket, type Tickets, ticketSubject } from '../relay';
import type { MailStore } from '../store/MailStore';
import { eventStreams } from './eventStream';
import { addressReads } from './rateLimits';

export type MailStreamRouteOptions = {
  store: MailStore;
  tickets: Tickets;
  newMail: NewMailPublisher;
  heartbeatMs?: number;
  /** Counted with the address reads: a stream is one more way of reading an address. */
  limits: { window: number; reads: number };
};

export async function mailStreamRoutes(app: FastifyInstance, options: MailStreamRouteOptions): Promise<void> {
  const startStream = eventStreams(app, options.heartbeatMs ?? 25_000);
  const read = {
    rateLimit: addressReads(options.limits),
  };

  app.get<{ Params: { path: string } }>('/email/:path/stream', { onRequest: requireTicket(options.tickets, 'stream'), config: read }, async (request, reply) => {
    const address = await options.store.activeByPathForm(request.params.path);
    if (!address) return reply.code(404).send({ error: 'not_found', message: 'No active address here' });
    // A stream ticket opens the stream of the address it was issued for, no other.
    if (ticketSubject(request) !== String(address.id)) return refuseTicket(reply);
    let unsubscribe = () => {};
    const stream = startStream(request, reply, 5000, () => unsubscribe());
    // The app polls on this, and the poll finds what is new: the announcement carries nothing.
    unsubscribe = options.newMail.subscribe(address.id, () => stream.send('mail', {}));
    stream.comment('ready');
  });
}
