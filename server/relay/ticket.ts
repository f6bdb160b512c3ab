// Short-lived signed tickets: what a holder of the app key gets to use the relays and the mail
// stream from places that cannot send headers (image URLs, frames, EventSource).
//
// A ticket is `v2.<scope>.<issued>.<expiry>.<subject>.<signature>` (times in seconds), signed with
// HMAC-SHA256 under a key derived from the service's own ticket secret, which never leaves the
// service (the app key is in every copy of the app, so it cannot sign anything). Nothing is
// stored: every node with the same secret checks it. A scope keeps a ticket to one use; the
// subject (an address id, or an address and message id) keeps it to one address.
import { createHmac, hkdfSync, timingSafeEqual } from 'crypto';

export type TicketScope = 'image' | 'page' | 'stream';

export const TICKET_SCOPES: readonly TicketScope[] = ['image', 'page', 'stream'];

/** Lifetimes: frames load their images and pages soon after; a stream only needs to connect. */
export const TICKET_TTL_MS: Record<TicketScope, number> = { image: 15 * 60_000, page: 15 * 60_000, stream: 60_000 };

/** How far ahead of this node's clock another node's issue time may be. */
const CLOCK_SKEW_S = 60;

export type TicketCheck =
  | { ok: true; subject: string }
  | { ok: false; error: 'no_ticket' | 'bad_ticket' | 'expired_ticket'; message: string };

export type Tickets = {
  /** A new ticket for `scope` bound to `subject` ("" for none), with its expiry (milliseconds since the epoch). */
  issue: (scope: TicketScope, subject?: string, now?: number) => { ticket: string; expiresAt: number };
  /** Checks a ticket taken from a request (any value) against `scope`; a valid one gives its subject. */
  check: (ticket: unknown, scope: TicketScope, now?: number) => TicketCheck;
};

export const TICKET_SUBJECT = /^[0-9a-z-]{0,40}$/;
const FORM = /^v2\.([a-z]+)\.(\d{1,12})\.(\d{1,12})\.([0-9a-z-]{0,40})\.([A-Za-z0-9_-]{43})$/;

const BAD: TicketCheck = { ok: false, error: 'bad_ticket', message: 'The ticket is not valid here' };

/** The ticket signer and checker for one ticket secret. */
export function createTickets(secret: string, ttlMs: Record<TicketScope, number> = TICKET_TTL_MS): Tickets {
  const key = Buffer.from(hkdfSync('sha256', secret, 'postrix', 'relay ticket v2', 32));
  const sign = (text: string) => createHmac('sha256', key).update(text).digest('base64url');
  const lifetime = (scope: TicketScope) => Math.ceil(ttlMs[scope] / 1000);
  return {
    issue(scope, subject = '', now = Date.now()) {
      if (!TICKET_SUBJECT.test(subject)) throw new Error('A ticket subject is an id made of digits, letters and dashes');
      const issued = Math.floor(now / 1000);
      const expires = issued + lifetime(scope);
      const text = `v2.${scope}.${issued}.${expires}.${subject}`;
      return { ticket: `${text}.${sign(text)}`, expiresAt: expires * 1000 };
    },
    check(ticket, scope, now = Date.now()) {
      if (typeof ticket !== 'string' || ticket === '') return { ok: false, error: 'no_ticket', message: 'A ticket is required' };
      const match = FORM.exec(ticket);
      if (!match) return BAD;
      const [, kind, issuedText, expiresText, subject, signature] = match;
      const given = Buffer.from(signature);
      const expected = Buffer.from(sign(`v2.${kind}.${issuedText}.${expiresText}.${subject}`));
      if (given.length !== expected.length || !timingSafeEqual(given, expected) || kind !== scope) return BAD;
      const issued = Number(issuedText);
      const expires = Number(expiresText);
      // Even a correctly signed ticket never outlives its scope's lifetime, nor comes from the future.
      if (expires - issued > lifetime(scope) || expires < issued || issued > now / 1000 + CLOCK_SKEW_S) return BAD;
      if (expires * 1000 <= now) return { ok: false, error: 'expired_ticket', message: 'The ticket has expired; ask for a new one' };
      return { ok: true, subject };
    },
  };
}
