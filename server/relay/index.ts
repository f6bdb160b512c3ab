// The relays' shared core, for every route that fetches outside content for the app:
//
// - `createTickets(secret)` signs and checks short-lived tickets by scope ("image", "page",
//   "stream"); `requireTicket(tickets, scope)` is the route hook (ticket in `?ticket=`, 401 otherwise).
// - `relayFetch(url, { limits, accept, headers, signal })` does one GET under the relay rules and
//   never throws: `{ ok: true, answer: { status, headers, body, url, redirects } }` with the far
//   side's status, its headers (lower-case; no cookies, hop-by-hop or encoding headers), the
//   decoded body and the final URL after redirects; or `{ ok: false, refusal: { status, error,
//   message } }`, to send as `reply.code(refusal.status).send(...)` (`sendRefusal`).
// - `relayLimits(allowPrivate)` gives the limits a service runs with.
import type { FastifyReply } from 'fastify';

import { DEFAULT_RELAY_LIMITS, type RelayLimits, type RelayRefusal } from './relayFetch';

export { checkTarget, isAllowedAddress } from './destination';
export { sniffImageType } from './imageType';
export { DEFAULT_RELAY_LIMITS, refusal, relayFetch } from './relayFetch';
export type { RelayAnswer, RelayLimits, RelayOutcome, RelayRefusal, RelayRefusalCode, RelayRequest } from './relayFetch';
export { createTickets, TICKET_SCOPES, TICKET_SUBJECT, TICKET_TTL_MS } from './ticket';
export type { TicketCheck, Tickets, TicketScope } from './ticket';
export { refuseTicket, requireTicket, ticketSubject } from './ticketGuard';

/** The limits of a running service: the defaults, with private destinations as its setting says. */
export function relayLimits(allowPrivate: boolean, overrides: Partial<RelayLimits> = {}): RelayLimits {
  return { ...DEFAULT_RELAY_LIMITS, ...overrides, allowPrivate };
}

/** Answers a refusal as JSON with its status. */
export function sendRefusal(reply: FastifyReply, refusal: RelayRefusal) {
  return reply.code(refusal.status).header('Cache-Control', 'no-store').send({ error: refusal.error, message: refusal.message });
}
