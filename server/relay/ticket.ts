// Short-lived signed tickets: what a holder of the app key gets to use the relays and the mail
// stream from places that cannot send headers (image URLs, frames, EventSource).
//
// A ticket is `v1.<scope>.<expiry in seconds>.<signature>`, signed with HMAC-SHA256 under a key
// derived from the app key. Nothing is stored: every node with the same app key checks it, a
// restart keeps it valid, and a new app key voids every ticket. A scope keeps a ticket to one use.
import { createHmac, hkdfSync, timingSafeEqual } from 'crypto';

export type TicketScope = 'image' | 'page' | 'stream';

export const TICKET_SCOPES: readonly TicketScope[] = ['image', 'page', 'stream'];

/** Lifetimes: frames load their images and pages soon after; a stream only needs to connect. */
export const TICKET_TTL_MS: Record<TicketScope, number> = { image: 15 * 60_000, page: 15 * 60_000, stream: 60_000 };

export type TicketCheck = { ok: true } | { ok: false; error: 'no_ticket' | 'bad_ticket' | 'expired_ticket'; message: string };

export type Tickets = {
  /** A new ticket for `scope`, with its expiry (milliseconds since the epoch). */
  issue: (scope: TicketScope, now?: number) => { ticket: string; expiresAt: number };
  /** Checks a ticket taken from a request (any value) against `scope`. */
  check: (ticket: unknown, scope: TicketScope, now?: number) => TicketCheck;
};

const FORM = /^v1\.([a-z]+)\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

/** The ticket signer and checker for one app key. */
export function createTickets(appKey: string, ttlMs: Record<TicketScope, number> = TICKET_TTL_MS): Tickets {
  const key = Buffer.from(hkdfSync('sha256', appKey, 'postrix', 'relay ticket v1', 32));
  const sign = (text: string) => createHmac('sha256', key).update(text).digest('base64url');
  return {
    issue(scope, now = Date.now()) {
      const expiresAt = Math.ceil((now + ttlMs[scope]) / 1000) * 1000;
      const text = `v1.${scope}.${expiresAt / 1000}`;
      return { ticket: `${text}.${sign(text)}`, expiresAt };
    },
    check(ticket, scope, now = Date.now()) {
      if (typeof ticket !== 'string' || ticket === '') return { ok: false, error: 'no_ticket', message: 'A ticket is required' };
      const match = FORM.exec(ticket);
      const given = match ? Buffer.from(match[3]) : null;
      const expected = match ? Buffer.from(sign(`v1.${match[1]}.${match[2]}`)) : null;
      if (!match || !given || !expected || given.length !== expected.length || !timingSafeEqual(given, expected) || match[1] !== scope) {
        return { ok: false, error: 'bad_ticket', message: 'The ticket is not valid here' };
      }
      if (Number(match[2]) * 1000 <= now) return { ok: false, error: 'expired_ticket', message: 'The ticket has expired; ask for a new one' };
      return { ok: true };
    },
  };
}
