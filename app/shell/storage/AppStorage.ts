import { getStorageItem, removeStorageItem, setStorageItem, setStorageText } from '@modules/core/storageItems';
import { readAccount, readAccountList } from '../records';
import type { MailAccount, MessageDetail } from '../types';
import { AppFileStorage } from './AppFileStorage';
import { accountListJson } from './savedJson';

const EMAILS = 'EMAILS';
const LANGUAGE = 'LANGUAGE';
const MESSAGE = 'MESSAGE_';

// List updates run one after another: each reads only once the previous one's write is done.
let listTail: Promise<unknown> = Promise.resolve();

function updateList(
  change: (list: MailAccount[]) => MailAccount[],
  waitForWrite: boolean,
): Promise<MailAccount[]> {
  const step = listTail.then(async () => {
    const list = change((await AppStorage.getLocalEmails()) ?? []);
    const written = AppStorage.setLocalEmails(list);
    return { list, written };
  });
  listTail = step.then((s) => s.written).catch(() => undefined);
  return step.then(async ({ list, written }) => {
    if (waitForWrite) await written;
    return list;
  });
}

/** JSON values in the device key-value store, and message bodies in files; never raises. */
export const AppStorage = {
  async setStorageItem(key: string, value: unknown): Promise<void> {
    await setStorageItem(key, value);
  },
  /** Absent for a missing key and for one that cannot be read or parsed. */
  async getStorageItem<T = unknown>(key: string): Promise<T | undefined> {
    return (await getStorageItem<T>(key)) ?? undefined;
  },
  async removeStorageItem(key: string): Promise<void> {
    await removeStorageItem(key);
  },
  /** The stored list, read through its checked shape; absent when there is none or it is not a list. */
  async getLocalEmails(): Promise<MailAccount[] | undefined> {
    return readAccountList(await AppStorage.getStorageItem<unknown>(EMAILS));
  },
  setLocalEmails: async (list: MailAccount[]): Promise<void> => {
    await setStorageText(EMAILS, accountListJson(list));
  },
  /** Replaces the entry with the same `email` in place, else puts the account first; returns before its write is done. */
  addLocalEmails(account: MailAccount): Promise<MailAccount[]> {
    // A record without an address text never joins the list; the list stays as it is.
    if (!readAccount(account)) return listTail.then(() => AppStorage.getLocalEmails()).then((list) => list ?? []);
    return updateList((list) => {
      const at = list.findIndex((entry) => entry.email === account.email);
      if (at < 0) return [account, ...list];
      const next = list.slice();
      next[at] = account;
      return next;
    }, false);
  },
  /** Drops every entry with the account's `email`; returns once written. */
  removeLocalEmails(account: MailAccount): Promise<MailAccount[]> {
    return updateList((list) => list.filter((entry) => entry.email !== account.email), true);
  },
  getLocalLanguage: () => AppStorage.getStorageItem(LANGUAGE),
  setLocalLanguage: (value: unknown) => AppStorage.setStorageItem(LANGUAGE, value),
  getLocalMessage: (id: string | number) => AppFileStorage.getStorageFileItem<MessageDetail>(MESSAGE + id),
  setLocalMessage: (id: string | number, detail: MessageDetail) => AppFileStorage.setStorageFileItem(MESSAGE + id, detail),
  removeLocalMessage: (id: string | number) => AppFileStorage.removeAppFile(MESSAGE + id),
};
