/*
 * Removes a message through the device lists and follows it into the four places that hold it: the
 * list and the current address, each in memory and in storage. Each load builds fresh modules over
 * a storage that already holds both keys. After the removal, a write from another page offers the
 * old list again, and the merge has to tell the removed message from a new one.
 */
import type { MemoryKeyValue } from '@platform/keyValue/memory';
import type { MailAccount } from '../types';

type Modules = { lists: typeof import('../deviceLists'); store: typeof import('../store'); kv: MemoryKeyValue };

const account = (messages: number[]): MailAccount => ({
  email: 'a@x.test', username: 'a', extension: '@x.test', checking: false, ready: true,
  messages: messages.map((id) => ({ id, subject: `s${id}` })),
});

function load(): Modules {
  let modules!: Modules;
  jest.isolateModules(() => {
    const { keyValue } = require('@platform/keyValue');
    const { createMemoryKeyValue } = require('@platform/keyValue/memory');
    // The same address goes into the stored list and the saved tree, so one removal has two stored
    // copies to change.
    const held = account([1, 2, 3]);
    const kv = createMemoryKeyValue({ EMAILS: JSON.stringify([held, { ...held, email: 'b@x.test', messages: [] }]), APP_REDUX: JSON.stringify({ App: { email: held }, Auth: {} }) });
    // Storage is set before the modules below are required, and in the same registry, so they all
    // work on this one.
    keyValue.set(kv);
    modules = { lists: require('../deviceLists'), store: require('../store'), kv };
  });
  return modules;
}

const ids = (a: MailAccount | null | undefined) => (a?.messages ?? []).map((m) => m.id);

describe('the device lists', () => {
  test('a removed message leaves the current address and the stored list, both written at once, and another page does not bring it back', async () => {
    const { lists, store, kv } = load();
    await store.initStore();
    expect(lists.deviceLists.currentMessages()).toHaveLength(3);
    await lists.deviceLists.removeMessage('a@x.test', 2);
    expect(ids(store.getStore()!.getState().App.email)).toEqual([1, 3]);
    // Awaited only for the turn it takes; its result is not used, and the check reads the data
    // directly.
    await kv.getItem('APP_REDUX');
    expect(ids(JSON.parse(kv.data.get('APP_REDUX')!).App.email)).toEqual([1, 3]);
    const stored = JSON.parse(kv.data.get('EMAILS')!) as MailAccount[];
    expect(stored.map((a) => [a.email, ids(a)])).toEqual([['a@x.test', [1, 3]], ['b@x.test', []]]);

    // another page that had not seen the removal stores the old list, with a new message 4
    kv.outside('EMAILS', JSON.stringify([account([1, 2, 3, 4]), { ...account([]), email: 'b@x.test' }]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Held [1, 3] meets [1, 2, 3, 4]: 2 is known as removed and stays out, 4 is new and comes in.
    expect(ids(lists.deviceLists.accounts()[0])).toEqual([1, 3, 4]);
    expect(ids(store.getStore()!.getState().App.email)).toEqual([1, 3, 4]);
  });
});
