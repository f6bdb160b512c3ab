import { MailApi } from '@app/mail/MailApi';
import { deviceLists } from '@app/shell/deviceLists';
import { AppStorage } from '@app/shell/storage/AppStorage';
import type { MailAccount, MailMessage } from '@app/shell/types';

/**
 * Deletes a message at the service, then from the device: the address's list, the stored list and
 * the cached body. Only once the service answered that it is gone (deleted, or held no more):
 * deleted on the device alone, the next poll would bring it back. False when it was not deleted.
 */
export async function removeMessage(opened: MailAccount, message: MailMessage): Promise<boolean> {
  const answer = await MailApi.deleteMessage(opened.email, message.id);
  if (!answer.reached || (answer.status !== 200 && answer.status !== 404)) return false;
  await deviceLists.removeMessage(opened.email, message.id);
  await AppStorage.removeLocalMessage(message.id);
  return true;
}
