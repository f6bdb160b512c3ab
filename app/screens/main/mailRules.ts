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

/** The first address's user name: "firstmail" and a whole number from 0 to 1000. */
export function firstMailUsername(random: () => number = Math.random): string {
  return `firstmail${Math.round(random() * 1000)}`;
}

/** A create answer counts only as a record with a non-empty `email`. */
export function createdEmail(answer: unknown): answer is { email: string; [field: string]: unknown } {
  return !!answer && typeof answer === 'object' && typeof (answer as { email?: unknown }).email === 'string' && (answer as { email: string }).email !== '';
}
