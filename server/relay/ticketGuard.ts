// The request hook of every ticket route: the ticket travels in the `ticket` query parameter.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Tickets, TicketScope } from './ticket';

/** A hook answering 401 unless the request's `ticket` parameter holds a valid ticket for `scope`. */
export function requireTicket(tickets: Tickets, scope: TicketScope) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const check = tickets.check((request.query as Record<string, unknown> | undefined)?.ticket, scope);
    if (!check.ok) return reply.code(401).header('Cache-Control', 'no-store').send({ error: check.error, message: check.message });
  };
}
