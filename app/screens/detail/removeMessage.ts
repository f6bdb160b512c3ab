import { MailApi } from '@app/mail/MailApi';
import { AppStorage } from '@app/shell/storage/AppStorage';
import { removedMessages } from '@app/shell/storage/removedMessages';
import { actionAppSetMail, getStore } from '@app/shell/store';
import type { MailAccount, MailMessage } from '@app/shell/types';

const without = (account: MailAccount, id: MailMessage['id']): MailAccount => ({
  ...account,
  messages: (account.messages ?? []).filter((message) => String(message.id) !== String(id)),
});

/**
 * Deletes a message at the service, then from the device: the address's list, the stored list and
 * the cached body. Only once the service answered that it is gone (deleted, or held no more):
 * deleted on the device alone, the next poll would bring it back. False when it was not deleted.
 */
export async function removeMessage(opened: MailAccount, message: MailMessage): Promise<boolean> {
  const answer = await MailApi.deleteMessage(opened.email, message.id);
  if (!answer.reached || (answer.status !== 200 && answer.status !== 404)) return false;
  // Neither a poll under way nor another page's list brings it back.
  removedMessages.add(message.id);
  const store = getStore();
  const current = store?.getState().App.email;
  const held = current?.email === opened.email ? current : null;
  if (held) store?.dispatch(actionAppSetMail(without(held, message.id)));
  const stored = held ?? (await AppStorage.getLocalEmails())?.find((account) => account.email === opened.email);
  if (stored) await AppStorage.addLocalEmails(without(stored, message.id));
  await AppStorage.removeLocalMessage(message.id);
  return true;
}
