// Other pages of the app (tabs of the same browser) poll the same inboxes and write the same keys.
// What they store is merged into the current address held here, so neither page's messages nor
// read marks are lost when the last writer's text is the one that stays.
import { keyValue } from '@platform/keyValue';
import { taskYield } from '@platform/taskYield';
import { readSavedTree } from '../records';
import { accountList } from '../storage/accountList';
import { mergeAccount } from '../storage/listMerge';
import { parseJson } from '../storage/parseJson';
import { removedMessages } from '../storage/removedMessages';
import type { MailAccount } from '../types';
import { actionAppSetMail } from './actions';
import { initialApp, initialAuth } from './reducers';

type Store = {
  getState: () => { App: { email: MailAccount | null } };
  dispatch: (action: ReturnType<typeof actionAppSetMail>) => unknown;
};

/** Merges another page's record of the current address; `save` when this page holds more. */
function mergeCurrent(store: Store, theirs: MailAccount | null | undefined, save: () => void): void {
  const held = store.getState().App.email;
  if (!held || !theirs || theirs.email !== held.email) return;
  const merged = mergeAccount(held, theirs, removedMessages.has);
  if (merged.changed) store.dispatch(actionAppSetMail(merged.value));
  else if (merged.ahead) save();
}

/** `treeKey` is the key of the saved tree; `save` schedules its write. */
export function followOtherPages(store: Store, treeKey: string, save: () => void): void {
  accountList.subscribe((list, fromOutside) => {
    const held = store.getState().App.email;
    if (fromOutside && held) mergeCurrent(store, list.find((account) => account.email === held.email), save);
  });
  keyValue.get().watchOutside?.((key, text) => {
    if (key !== treeKey || text === null) return;
    const parsed = parseJson(text);
    // The check and the merge of a big inbox run in a task of their own.
    void taskYield
      .get()
      .next()
      .then(() => mergeCurrent(store, readSavedTree(parsed, { App: initialApp, Auth: initialAuth })?.App.email, save));
  });
}
