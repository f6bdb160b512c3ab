// Merging what another page of the app stored with what this page holds. Both pages poll the
// same service, so each list is right about the messages it has: messages are joined and their
// flags kept where either page set them. Addresses change only by a user's hand, and one that
// was in the text both last saw and is missing from the other's was removed there.
import type { MailAccount, MailMessage } from '../types';

export type Merged<T> = {
  value: T;
  /** The held value changed. */
  changed: boolean;
  /** The held value has something the other page's lacks: it is to be stored again. */
  ahead: boolean;
};

const FLAGS = ['loaded', 'viewed'] as const;

// A held message with the flags the other page set; the held record itself when it has them all.
function withFlags(held: MailMessage, theirs: MailMessage): { message: MailMessage; ahead: boolean } {
  let message = held;
  let ahead = false;
  for (const flag of FLAGS) {
    if (theirs[flag] === true && held[flag] !== true) message = { ...message, [flag]: true };
    if (held[flag] === true && theirs[flag] !== true) ahead = true;
  }
  if (typeof theirs.code === 'string' && typeof held.code !== 'string') message = { ...message, code: theirs.code };
  if (typeof held.code === 'string' && typeof theirs.code !== 'string') ahead = true;
  return { message, ahead };
}

/**
 * The held messages, flagged as either page flagged them, then the other page's messages the held
 * ones lack (except those in `dropped`), in its order; the held list itself when nothing changes.
 */
export function mergeMessageLists(
  held: readonly MailMessage[],
  theirs: readonly MailMessage[],
  dropped?: (id: string) => boolean,
): Merged<MailMessage[]> {
  const theirsById = new Map<string, MailMessage>();
  for (const message of theirs) theirsById.set(String(message.id), message);
  let value: MailMessage[] | null = null;
  let ahead = false;
  const heldIds = new Set<string>();
  for (let i = 0; i < held.length; i++) {
    const id = String(held[i].id);
    heldIds.add(id);
    const other = theirsById.get(id);
    if (!other) {
      ahead = true;
      continue;
    }
    const flagged = withFlags(held[i], other);
    ahead ||= flagged.ahead;
    if (flagged.message !== held[i]) {
      value ??= held.slice();
      value[i] = flagged.message;
    }
  }
  for (const [id, message] of theirsById) {
    if (heldIds.has(id)) continue;
    if (dropped?.(id)) {
      ahead = true;
      continue;
    }
    value ??= held.slice();
    value.push(message);
  }
  return { value: value ?? (held as MailMessage[]), changed: value !== null, ahead };
}

/** One held address merged with the other page's record of it: messages merged, its other fields kept. */
export function mergeAccount(held: MailAccount, theirs: MailAccount, dropped?: (id: string) => boolean): Merged<MailAccount> {
  const messages = mergeMessageLists(held.messages ?? [], theirs.messages ?? [], dropped);
  return { ...messages, value: messages.changed ? { ...held, messages: messages.value } : held };
}

/**
 * The held address list merged with the other page's. `base` holds the addresses of the text both
 * pages last saw: one of them missing on one side was removed there.
 */
export function mergeAccountLists(
  held: readonly MailAccount[],
  theirs: readonly MailAccount[],
  base: ReadonlySet<string>,
  dropped?: (id: string) => boolean,
): Merged<MailAccount[]> {
  const theirsByEmail = new Map(theirs.map((account) => [account.email, account]));
  const heldEmails = new Set<string>();
  const kept: MailAccount[] = [];
  let changed = false;
  let ahead = false;
  for (const account of held) {
    heldEmails.add(account.email);
    const other = theirsByEmail.get(account.email);
    if (!other) {
      if (base.has(account.email)) changed = true;
      else {
        ahead = true;
        kept.push(account);
      }
      continue;
    }
    const merged = mergeAccount(account, other, dropped);
    changed ||= merged.changed;
    ahead ||= merged.ahead;
    kept.push(merged.value);
  }
  // Addresses new there go first, as a new address does.
  const added: MailAccount[] = [];
  for (const account of theirs) {
    if (heldEmails.has(account.email)) continue;
    if (base.has(account.email)) ahead = true;
    else added.push(account);
  }
  if (added.length) changed = true;
  return { value: changed ? [...added, ...kept] : (held as MailAccount[]), changed, ahead };
}
