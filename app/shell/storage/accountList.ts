// The device's address list ("EMAILS") held in memory: read from storage once, changed in memory,
// written coalesced, and merged with what other pages of the app write under the same key.
import { getStorageItem } from '@modules/core/storageItems';
import type { KeyValueStore } from '@platform/keyValue';
import { keyValue } from '@platform/keyValue';
import { pageLifecycle } from '@platform/pageLifecycle';
import { taskYield } from '@platform/taskYield';
import { readAccountList } from '../records';
import type { MailAccount } from '../types';
import { createCoalescedWrite } from './coalescedWrite';
import { parseJson } from './parseJson';
import { mergeAccountLists } from './listMerge';
import { removedMessages } from './removedMessages';
import { accountListJson } from './savedJson';

export const EMAILS = 'EMAILS';

type Listener = (list: MailAccount[], fromOutside: boolean) => void;

// The store the list was read from: a new one (a test's) starts over from what it holds.
let source: KeyValueStore | null = null;
let loading: Promise<void> = Promise.resolve();
let list: MailAccount[] | undefined;
// The addresses of the text last stored or seen under the key, by this page or another.
let base = new Set<string>();
let stopWatching: (() => void) | null = null;
let stopLeave: (() => void) | null = null;
const listeners = new Set<Listener>();

const emailsOf = (accounts: readonly MailAccount[]) => new Set(accounts.map((account) => account.email));

const write = createCoalescedWrite(EMAILS, () => {
  if (!list) return null;
  base = emailsOf(list);
  return accountListJson(list);
});

function publish(next: MailAccount[], fromOutside: boolean): void {
  list = next;
  for (const listener of [...listeners]) listener(next, fromOutside);
}

function onOutside(key: string, text: string | null): void {
  if (key !== EMAILS || text === null) return;
  const from = source;
  // The text of a big inbox is parsed, checked and merged in tasks of their own.
  void loading.then(async () => {
    const parsed = parseJson(text);
    await taskYield.get().next();
    const theirs = readAccountList(parsed);
    if (!theirs || from !== source) return;
    await taskYield.get().next();
    if (from !== source) return;
    if (!list) {
      base = emailsOf(theirs);
      return publish(theirs, true);
    }
    const merged = mergeAccountLists(list, theirs, base, removedMessages.has);
    base = emailsOf(theirs);
    if (merged.changed) publish(merged.value, true);
    if (merged.ahead) write.schedule();
  });
}

function ensureLoaded(): Promise<void> {
  const store = keyValue.get();
  if (store === source) return loading;
  source = store;
  list = undefined;
  base = new Set();
  stopWatching?.();
  stopWatching = store.watchOutside?.(onOutside) ?? null;
  stopLeave ??= pageLifecycle.get().onLeave(() => void write.flush(true));
  loading = getStorageItem(EMAILS).then((value) => {
    if (store !== source) return;
    list = readAccountList(value);
    if (list) base = emailsOf(list);
  });
  return loading;
}

export const accountList = {
  /** The list, read from storage the first time; absent when none is stored. */
  async read(): Promise<MailAccount[] | undefined> {
    await ensureLoaded();
    return list;
  },
  /** The list as held now, without waiting for the first read: empty until then. */
  held(): readonly MailAccount[] {
    return list ?? [];
  },
  /** Changes the list in memory (an absent list counts as empty) and schedules its write; gives the new list. */
  async update(change: (list: MailAccount[]) => MailAccount[]): Promise<MailAccount[]> {
    await ensureLoaded();
    const next = change(list ?? []);
    if (next !== list) publish(next, false);
    write.schedule();
    return next;
  },
  /** Writes a pending change now (a read mark, a removal); `atOnce` in the calling task. */
  flush(atOnce = false): Promise<void> {
    return write.flush(atOnce);
  },
  /** Calls `listener` with each new list; `fromOutside` when another page's write brought it. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
