import { randomBytes } from '@noble/hashes/utils';

import type { MailMessage } from '../../shell/types';

/** The service answers for the address: a list or a text, or a record whose `status` reads "ok" in any case. */
export function isReadyAnswer(answer: unknown): boolean {
  if (Array.isArray(answer) || typeof answer === 'string') return true;
  if (!answer || typeof answer !== 'object') return false;
  const status = (answer as { status?: unknown }).status;
  return status !== undefined && status !== null && String(status).toLowerCase() === 'ok';
}

function hasId(item: unknown): item is MailMessage {
  if (!item || typeof item !== 'object') return false;
  const id = (item as { id?: unknown }).id;
  return id !== undefined && id !== null && id !== '';
}

/** The held messages, then every listed message with an id none of them has, in listed order; nothing is dropped. */
export function mergeMessages(held: MailMessage[], listed: unknown[]): MailMessage[] {
  const seen = new Set(held.map((message) => String(message.id)));
  const merged = held.slice();
  for (const item of listed) {
    if (!hasId(item) || seen.has(String(item.id))) continue;
    seen.add(String(item.id));
    merged.push(item);
  }
  return merged;
}

// A first address is shared by whoever draws the same name, and anyone can read its mail by
// trying names: the number is drawn from a range wide enough that neither happens by chance.
export const FIRST_MAIL_RANGE = 10 ** 15;
// The largest whole multiple of the range below 2^53, so every number is equally likely.
const DRAW_LIMIT = Math.floor(2 ** 53 / FIRST_MAIL_RANGE) * FIRST_MAIL_RANGE;

/** A uniform whole number in [0, FIRST_MAIL_RANGE) from 53 cryptographically random bits. */
export function firstMailNumber(bytes: (count: number) => Uint8Array = randomBytes): number {
  for (;;) {
    const drawn = bytes(7);
    let value = drawn[0] & 0x1f;
    for (let i = 1; i < 7; i++) value = value * 256 + drawn[i];
    if (value < DRAW_LIMIT) return value % FIRST_MAIL_RANGE;
  }
}

/** The first address's user name: "firstmail" and a random whole number in decimal. */
export function firstMailUsername(bytes?: (count: number) => Uint8Array): string {
  return `firstmail${firstMailNumber(bytes)}`;
}
