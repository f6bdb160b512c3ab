// The device's mail lists as this page holds them: the current address (with its messages) in
// the state store, and the stored address list. Screens read and change them here; storage is
// written from memory, coalesced.
import { accountList } from './storage/accountList';
import { removedMessages } from './storage/removedMessages';
import { actionAppSetMail, getStore, saveTreeNow } from './store';
import type { MailAccount, MailMessage } from './types';

const without = (messages: MailMessage[] | undefined, id: string) => (messages ?? []).filter((message) => String(message.id) !== id);

export const deviceLists = {
  /** The stored addresses as held now; empty before the list was first read. */
  accounts: (): readonly MailAccount[] => accountList.held(),
  /** The messages of the current address, as held now. */
  currentMessages: (): readonly MailMessage[] => getStore()?.getState().App.email?.messages ?? [],
  /** Calls `listener` with each new address list (a poll, a read mark, another page's write); returns the remover. */
  subscribe: (listener: (list: readonly MailAccount[]) => void): (() => void) => accountList.subscribe((list) => listener(list)),
  /**
   * Removes one message of an address from the current address and the stored list, both written
   * at once. While the app runs, neither a poll nor another page's list brings it back.
   */
  async removeMessage(email: string, id: string | number): Promise<void> {
    const key = String(id);
    removedMessages.add(key);
    const store = getStore();
    const current = store?.getState().App.email;
    if (store && current?.email === email && current.messages?.some((message) => String(message.id) === key)) {
      store.dispatch(actionAppSetMail({ ...current, messages: without(current.messages, key) }));
      saveTreeNow();
    }
    await accountList.update((list) =>
      list.some((account) => account.email === email)
        ? list.map((account) => (account.email === email ? { ...account, messages: without(account.messages, key) } : account))
        : list,
    );
    await accountList.flush();
  },
};
