// The request hook of every ticket route: the ticket travels in the `ticket` query parameter.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Tickets, TicketScope } from './ticket';

const subjects = new WeakMap<FastifyRequest, string>();

/** The subject of the valid ticket the request carried ("" for none). */
export function ticketSubject(request: FastifyRequest): string {
  return subjects.get(request) ?? '';
}

/** Answers 401 with the shape every ticket refusal has. */
export function refuseTicket(reply: FastifyReply, error = 'bad_ticket', message = 'The ticket is not valid here') {
  return reply.code(401).header('Cache-Control', 'no-store').send({ error, message });
}

/** A hook answering 401 unless the request's `ticket` parameter holds a valid ticket for `scope`. */
export function requireTicket(tickets: Tickets, scope: TicketScope) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const check = tickets.check((request.query as Record<string, unknown> | undefined)?.ticket, scope);
    if (!check.ok) return refuseTicket(reply, check.error, check.message);
    subjects.set(request, check.subject);
  };
}
