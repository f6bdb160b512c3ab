import { sessionValues } from '@platform/sessionValues';
import { readAccount } from '@app/shell/records';
import type { MailAccount } from '@app/shell/types';

// A created or renewed address exists at the service before the user takes it: kept for the tab's
// session, so a reload or Back on the ready screen does not lose it.
const PENDING = 'PENDING_EMAIL';

export function keepPendingAddress(record: MailAccount): void {
  sessionValues.get().set(PENDING, JSON.stringify(record));
}

/** The address waiting on the ready screen, or null. */
export function pendingAddress(): MailAccount | null {
  const text = sessionValues.get().get(PENDING);
  if (!text) return null;
  try {
    return readAccount(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Once the address is used, or the user cancelled. */
export function dropPendingAddress(): void {
  sessionValues.get().remove(PENDING);
}
