/*
 * Plays a second page that writes the same storage keys and checks what reaches this page's
 * current address. Each test loads its own modules over a storage holding messages 1, 2 and 3,
 * then writes through kv.outside and waits for the change to be taken in. A write to either key
 * can alter the current address in the store, so both tests read the result there.
 */
import type { MemoryKeyValue } from '@platform/keyValue/memory';
import type { MailAccount } from '../types';

type Modules = {
  store: typeof import('../store');
  storage: typeof import('../storage/AppStorage');
  removed: typeof import('../storage/removedMessages');
  kv: MemoryKeyValue;
};

/**
 * The flags go onto every message, so one call can make an address whose messages are all read.
 */
const account = (messages: number[], flags: object = {}): MailAccount => ({
  email: 'a@x.test', username: 'a', extension: '@x.test', checking: false, ready: true,
  messages: messages.map((id) => ({ id, subject: `s${id}`, ...flags })),
});
const other = { ...account([]), email: 'b@x.test' };

function load(): Modules {
  let modules!: Modules;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry, loaded by require */
    const { keyValue } = require('@platform/keyValue');
    const { createMemoryKeyValue } = require('@platform/keyValue/memory');
    const held = account([1, 2, 3]);
    const kv = createMemoryKeyValue({ EMAILS: JSON.stringify([held, other]), APP_REDUX: JSON.stringify({ App: { email: held }, Auth: {} }) });
    keyValue.set(kv);
    // Required together in one registry, so the store, the list storage and the removed ids work
    // on the same state, as they do in one page.
    modules = { store: require('../store'), storage: require('../storage/AppStorage'), removed: require('../storage/removedMessages'), kv };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules;
}

const ids = (a: MailAccount | null | undefined) => (a?.messages ?? []).map((m) => m.id);
/**
 * The outside write is taken in asynchronously; this leaves it a few turns in real time before the
 * checks.
 */
const later = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('another page of the app writing the same keys', () => {
  test('its address list brings new messages into the current address, but not a message removed here', async () => {
    const { store, storage, removed, kv } = load();
    await store.initStore();
    await storage.AppStorage.getLocalEmails();
    // A removal done by hand in three steps: the id is remembered, the current address loses the
    // message, and so does the stored list. Without the first step the merge could not tell
    // message 2 from a new one.
    removed.removedMessages.add(2);
    store.getStore()!.dispatch(store.actionAppSetMail(account([1, 3])) as never);
    await storage.AppStorage.addLocalEmails(account([1, 3]));
    // it had not seen the removal and polled message 4
    kv.outside('EMAILS', JSON.stringify([account([1, 2, 3, 4]), other]));
    await later();
    // Held [1, 3] and theirs [1, 2, 3, 4] give [1, 3, 4]: the remembered 2 stays out and 4 is
    // taken in.
    expect(ids(store.getStore()!.getState().App.email)).toEqual([1, 3, 4]);
    expect(ids((await storage.AppStorage.getLocalEmails())![0])).toEqual([1, 3, 4]);
  });

  test('its saved tree brings its read marks into the current address; one of another address changes nothing', async () => {
    const { store, kv } = load();
    await store.initStore();
    // The other address has a read message with the id 1, which the current address holds too, so
    // matching by id alone would set a wrong read mark.
    kv.outside('APP_REDUX', JSON.stringify({ App: { email: { ...account([1, 2, 3]), email: 'b@x.test', messages: [{ id: 1, viewed: true }] } }, Auth: {} }));
    await later();
    expect(store.getStore()!.getState().App.email!.messages!.some((m) => m.viewed)).toBe(false);
    kv.outside('APP_REDUX', JSON.stringify({ App: { email: account([1, 2, 3], { viewed: true }) }, Auth: {} }));
    await later();
    expect(store.getStore()!.getState().App.email!.messages!.map((m) => m.viewed === true)).toEqual([true, true, true]);
    // what it merged is written back under both keys' rules: the tree now holds the marks
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(JSON.parse(kv.data.get('APP_REDUX')!).App.email.messages.every((m: { viewed?: boolean }) => m.viewed)).toBe(true);
  });
});
