// Cost of one save of the whole state tree and of one addLocalEmails as the inbox grows.
import { AppStorage } from '@app/shell/storage/AppStorage';
import { getStore, initStore, actionAppSetMail, actionAppInit } from '@app/shell/store';
import type { MailAccount } from '@app/shell/types';
import { keyValue } from '@platform/keyValue';
import { createMemoryKeyValue } from '@platform/keyValue/memory';
import { measure } from './measure';

/**
 * Builds an account with predictable messages: their times rise by one second each from a fixed
 * start, so the last is the newest, and those with an even index count as viewed.
 */
function accountWith(count: number, email = 'bench@postrix.test'): MailAccount {
  return {
    email, username: 'bench', extension: '@postrix.test', checking: false, ready: true, createdAt: Date.now(), timestamp: 1,
    messages: Array.from({ length: count }, (_, i) => ({
      id: `msg-${i}`, from: `Sender ${i}`, email: `sender${i}@example.test`, subject: `Subject line number ${i} of the inbox`,
      createdAt: new Date(1_700_000_000_000 + i * 1000).toISOString(), loaded: true, viewed: i % 2 === 0,
    })),
  };
}

async function main() {
  const kv = createMemoryKeyValue();
  // Has to come before initStore, so that the store starts out on the in-memory storage this bench
  // can read back.
  keyValue.set(kv);
  await initStore();
  const store = getStore()!;
  const results: Record<string, unknown>[] = [];
  for (const count of [1_000, 10_000]) {
    const account = accountWith(count);
    // Loading the large account happens outside the timed part; only the small action below is
    // measured against the grown tree.
    store.dispatch(actionAppSetMail(account));
    await kv.getItem('APP_REDUX');
    // one action = one serialisation of the whole tree plus its write
    const save = await measure(async () => {
      // A random title makes the state differ on each run, so a save cannot be passed over as
      // unchanged.
      store.dispatch(actionAppInit({ title: String(Math.random()) }));
      await kv.getItem('APP_REDUX');
    });
    // Seeds the list with this account and a small second one, so the timed add meets an account
    // that is already stored.
    await AppStorage.setLocalEmails([accountWith(10, 'other@postrix.test'), account]);
    const add = await measure(async () => {
      await AppStorage.addLocalEmails(account);
      await kv.getItem('EMAILS');
    });
    results.push({ messages: count, treeBytes: kv.data.get('APP_REDUX')!.length, saveTree: save, addLocalEmails: add });
  }
  console.log(JSON.stringify(results, null, 2));
}

void main();
