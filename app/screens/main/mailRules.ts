import { randomBytes } from '@noble/hashes/utils';

import type { MailMessage } from '@app/shell/types';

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

/** Every listed message with an id none of the held ones has (nor one listed before it), in listed order. */
export function newMessages(held: readonly MailMessage[], listed: readonly unknown[]): MailMessage[] {
  const seen = new Set<string>();
  for (const message of held) seen.add(String(message.id));
  const added: MailMessage[] = [];
  for (const item of listed) {
    if (!hasId(item)) continue;
    const id = String(item.id);
    if (seen.has(id)) continue;
    seen.add(id);
    added.push(item);
  }
  return added;
}

/** The held messages, then every listed message with an id none of them has, in listed order; nothing is dropped. */
export function mergeMessages(held: MailMessage[], listed: unknown[]): MailMessage[] {
  return held.concat(newMessages(held, listed));
}

/**
 * The held messages with the `loaded` marks (and codes) a poll set, then the polled ones they
 * lack. The held list itself when that changes nothing, so a big inbox is neither copied nor redrawn.
 */
export function overlayMessages(held: MailMessage[], polled: readonly MailMessage[]): MailMessage[] {
  const fetched = new Map<string, MailMessage>();
  for (const message of polled) if (message.loaded === true) fetched.set(String(message.id), message);
  let result = held;
  for (let i = 0; fetched.size && i < held.length; i++) {
    const message = held[i];
    const found = fetched.get(String(message.id));
    if (!found || (message.loaded === true && message.code === found.code)) continue;
    if (result === held) result = held.slice();
    result[i] = { ...message, loaded: true, ...(typeof found.code === 'string' ? { code: found.code } : {}) };
  }
  const added = newMessages(result, polled);
  return added.length ? result.concat(added) : result;
}

/** The messages with `loaded` (and the code) set on those `marks` names; the list itself when none changes. */
export function markLoaded(messages: MailMessage[], marks: ReadonlyMap<string, { code?: string }>): MailMessage[] {
  let result = messages;
  for (let i = 0; marks.size && i < messages.length; i++) {
    const mark = marks.get(String(messages[i].id));
    if (!mark || (messages[i].loaded === true && messages[i].code === (mark.code ?? messages[i].code))) continue;
    if (result === messages) result = messages.slice();
    result[i] = { ...messages[i], loaded: true, ...mark };
  }
  return result;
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
