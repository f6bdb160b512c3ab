import { getStorageItem, removeStorageItem, setStorageItem } from '@modules/core/storageItems';
import { hasAddress } from '../records';
import type { MailAccount, MessageDetail } from '../types';
import { accountList } from './accountList';
import { AppFileStorage } from './AppFileStorage';

const LANGUAGE = 'LANGUAGE';
const MESSAGE = 'MESSAGE_';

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
  /**
   * The list as held in memory (read from storage, through its checked shape, the first time);
   * absent when none is stored or it is not a list.
   */
  getLocalEmails: (): Promise<MailAccount[] | undefined> => accountList.read(),
  /** Replaces the list and writes it at once. */
  async setLocalEmails(list: MailAccount[]): Promise<void> {
    await accountList.update(() => list);
    await accountList.flush();
  },
  /** Replaces the entry with the same `email` in place, else puts the account first; the write follows within a second. */
  addLocalEmails(account: MailAccount): Promise<MailAccount[]> {
    // A record without an address text never joins the list; the list stays as it is. Only that is
    // checked: the app's own records are well formed, and a big inbox's would be copied each time.
    if (!hasAddress(account)) return accountList.read().then((list) => list ?? []);
    return accountList.update((list) => {
      const at = list.findIndex((entry) => entry.email === account.email);
      if (at < 0) return [account, ...list];
      if (list[at] === account) return list;
      const next = list.slice();
      next[at] = account;
      return next;
    });
  },
  /** Drops every entry with the account's `email`; returns once written. */
  async removeLocalEmails(account: MailAccount): Promise<MailAccount[]> {
    const list = await accountList.update((held) => held.filter((entry) => entry.email !== account.email));
    await accountList.flush();
    return list;
  },
  /** Writes a pending change of the list now, as after a read mark. */
  flushLocalEmails: (): Promise<void> => accountList.flush(),
  /** Calls `listener` with each new list, also one another page of the app stored; returns the remover. */
  watchLocalEmails: (listener: (list: MailAccount[]) => void): (() => void) => accountList.subscribe((list) => listener(list)),
  getLocalLanguage: () => AppStorage.getStorageItem(LANGUAGE),
  setLocalLanguage: (value: unknown) => AppStorage.setStorageItem(LANGUAGE, value),
  getLocalMessage: (id: string | number) => AppFileStorage.getStorageFileItem<MessageDetail>(MESSAGE + id),
  setLocalMessage: (id: string | number, detail: MessageDetail) => AppFileStorage.setStorageFileItem(MESSAGE + id, detail),
  removeLocalMessage: (id: string | number) => AppFileStorage.removeAppFile(MESSAGE + id),
};
