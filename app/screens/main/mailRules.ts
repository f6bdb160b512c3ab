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
 * The held messages with the `loaded` marks a poll set, then the polled ones they lack. The held
 * list itself when that changes nothing, so an inbox of thousands is neither copied nor redrawn.
 */
export function overlayMessages(held: MailMessage[], polled: readonly MailMessage[]): MailMessage[] {
  const loaded = new Set<string>();
  for (const message of polled) if (message.loaded === true) loaded.add(String(message.id));
  let result = held;
  for (let i = 0; i < held.length; i++) {
    const message = held[i];
    if (message.loaded === true || !loaded.has(String(message.id))) continue;
    if (result === held) result = held.slice();
    result[i] = { ...message, loaded: true };
  }
  const added = newMessages(result, polled);
  return added.length ? result.concat(added) : result;
}

/** The first address's user name: "firstmail" and a whole number from 0 to 1000. */
export function firstMailUsername(random: () => number = Math.random): string {
  return `firstmail${Math.round(random() * 1000)}`;
}

/** A create answer counts only as a record with a non-empty `email`. */
export function createdEmail(answer: unknown): answer is { email: string; [field: string]: unknown } {
  return !!answer && typeof answer === 'object' && typeof (answer as { email?: unknown }).email === 'string' && (answer as { email: string }).email !== '';
}
