import type { MailMessage } from '@app/shell/types';

// Messages the user deleted. The service no longer lists them, but a poll that asked before the
// delete may still carry one: it must not bring it back.
const removed = new Set<string>();

export function markMessageRemoved(id: MailMessage['id']): void {
  removed.add(String(id));
}

/** The list without the deleted messages; the list itself when it holds none. */
export function withoutRemoved<T extends { id: MailMessage['id'] }>(list: T[]): T[] {
  if (!removed.size || !list.some((message) => removed.has(String(message.id)))) return list;
  return list.filter((message) => !removed.has(String(message.id)));
}
