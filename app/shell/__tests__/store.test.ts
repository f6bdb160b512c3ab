/*
 * Follows the app's state store through starting, acting, saving and restarting. Each case loads
 * its own copy of the modules, fills "APP_REDUX" if needed, and awaits `initStore` before it uses
 * the state. Actions cause the tree to be written to the key-value store, so after a dispatch the
 * tests wait with `flush` and compare the stored JSON with the live state. Changes made in place
 * cause no action and need `saveTreeNow`, until `forgetSavedTree` ends saving altogether.
 */
import type { MemoryKeyValue } from '@platform/keyValue/memory';

type Modules = {
  store: typeof import('../store');
  kv: MemoryKeyValue;
};

// Each case gets a fresh process-wide store over its own memory key-value store.
function load(saved?: unknown, latency: number | (() => number) = 0): Modules {
  // The callback below runs at once and fills this in, which the compiler can't see; hence the
  // assertion.
  let modules!: Modules;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry, loaded by require */
    const { keyValue } = require('@platform/keyValue');
    const { createMemoryKeyValue } = require('@platform/keyValue/memory');
    // A text is stored as it is, so that broken JSON can be planted; other values are encoded
    // first, and no value leaves the key absent.
    const kv = createMemoryKeyValue(saved === undefined ? {} : { APP_REDUX: typeof saved === 'string' ? saved : JSON.stringify(saved) }, latency);
    // The store module is loaded after this, from the same registry, so it sees this key-value
    // store and not one set by another case.
    keyValue.set(kv);
    modules = { store: require('../store'), kv };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules;
}

/**
 * A timer turn comes after the promise steps already queued, which is enough for a save when the
 * store has no delay.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const account = { email: 'a@x.test', username: 'a', extension: '@x.test', checking: false, ready: true, createdAt: 1, messages: [{ id: 1, from: 'B', subject: 's', createdAt: 't' }] };

describe('state store', () => {
  test('first launch starts from the initial tree and saves nothing until the first action', async () => {
    const { store, kv } = load();
    expect(store.getStore()).toBeNull();
    await store.initStore();
    await flush();
    expect(kv.data.has('APP_REDUX')).toBe(false);
    expect(store.getStore()!.getState()).toEqual({
      App: { title: '', safeMode: false, toast: { message: '', type: '', visible: false }, email: null, addVisible: false, languageVisible: false },
      Auth: { user: null, popupVisible: true, notificationToken: null },
    });
    // No reducer knows this type and the state stays the same, but the action still brings about
    // the first save.
    store.getStore()!.dispatch({ type: 'SOMETHING_ELSE' });
    await flush();
    expect(JSON.parse(kv.data.get('APP_REDUX')!)).toEqual(store.getStore()!.getState());
  });

  test('a restart keeps the address and its messages and resets the transient fields', async () => {
    const saved = {
      App: { title: 'T', safeMode: true, toast: { message: 'Loading', type: 'loading', visible: true }, email: account, addVisible: true, languageVisible: true },
      Auth: { user: { name: 'u' }, popupVisible: false, notificationToken: 'tok' },
    };
    const { store } = load(saved);
    await store.initStore();
    expect(store.getStore()!.getState()).toEqual({
      App: { ...saved.App, toast: { message: '', type: '', visible: false }, addVisible: false, languageVisible: false },
      Auth: saved.Auth,
    });
  });

  // The second text is valid JSON but no tree, so parsing without an error isn't enough to accept
  // it.
  test.each([['not json', '{oops'], ['a bare number', '42']])('a saved tree that is %s starts from the initial tree', async (_, text) => {
    const { store } = load(text);
    await store.initStore();
    expect(store.getStore()!.getState().App.email).toBeNull();
  });

  // Each row gives the action to run and the one App field it may change. Ending the loading state
  // hides the toast but leaves its type as it was.
  test.each([
    ['APP_SETMAIL', (s: Modules['store']) => s.actionAppSetMail(account as never), { App: { email: account } }],
    ['APP_ADD', (s: Modules['store']) => s.actionAppAddMailVisible(true), { App: { addVisible: true } }],
    ['APP_LANGUEGE', (s: Modules['store']) => s.actionAppLanguageVisible(true), { App: { languageVisible: true } }],
    ['APP_INIT with only a title', (s: Modules['store']) => s.actionAppInit({ title: 'Hi' }), { App: { title: 'Hi' } }],
    ['PushMessageLoading()', (s: Modules['store']) => () => s.PushMessageLoading(), { App: { toast: { message: '', type: 'loading', visible: true } } }],
    ['PushMessageEndLoading()', (s: Modules['store']) => () => s.PushMessageEndLoading(), { App: { toast: { message: '', type: 'loading', visible: false } } }],
    ['PushMessageError', (s: Modules['store']) => () => s.PushMessageError('bad'), { App: { toast: { message: 'bad', type: 'error', visible: true } } }],
    ['PushMessageSuccess', (s: Modules['store']) => () => s.PushMessageSuccess('ok'), { App: { toast: { message: 'ok', type: 'success', visible: true } } }],
  ])('%s changes only its field and is saved', async (_, act, change) => {
    const { store, kv } = load();
    await store.initStore();
    const before = store.getStore()!.getState();
    const action = act(store);
    // The status helpers are wrapped in functions without parameters and reach the store by
    // themselves, so they are called. Whatever the action makers return is dispatched.
    if (typeof action === 'function' && action.length === 0) (action as () => void)();
    else store.getStore()!.dispatch(action as never);
    const after = store.getStore()!.getState();
    // Comparing the entire tree, not just the changed field, catches an action that touches a
    // neighbour.
    expect(after).toEqual({ ...before, App: { ...before.App, ...change.App } });
    await flush();
    expect(JSON.parse(kv.data.get('APP_REDUX')!)).toEqual(after);
  });

  test('UPDATE_PROFILE on a null user makes a record holding only the profile; on a user keeps its fields', async () => {
    const { store } = load();
    await store.initStore();
    const s = store.getStore()!;
    // The initial user is null, so the reducer has to build a record instead of spreading fields
    // it expects to find.
    s.dispatch({ type: 'UPDATE_PROFILE', payload: { nick: 'n' } });
    expect(s.getState().Auth.user).toEqual({ profile: { nick: 'n' } });
    s.dispatch({ type: 'AUTH_CHANGE', payload: { user: { id: 7 } } });
    // The id set just before has to survive, which shows that the profile is merged into the user.
    s.dispatch({ type: 'UPDATE_PROFILE', payload: { nick: 'm' } });
    expect(s.getState().Auth.user).toEqual({ id: 7, profile: { nick: 'm' } });
  });

  test('actionAppLoading changes nothing and saves nothing', async () => {
    const { store, kv } = load();
    await store.initStore();
    const before = store.getStore()!.getState();
    store.getStore()!.dispatch(store.actionAppLoading(true) as never);
    await flush();
    // The check is for the same object, not an equal one, so the reducers must not copy the tree
    // for this action.
    expect(store.getStore()!.getState()).toBe(before);
    expect(kv.data.has('APP_REDUX')).toBe(false);
  });

  test('status messages without a store do nothing', () => {
    // `initStore` is deliberately not called, so the helper finds no store.
    const { store } = load();
    expect(() => store.PushMessageError('x')).not.toThrow();
  });

  test('a change made in place reaches the saved tree with saveTreeNow, without an action', async () => {
    const { store, kv } = load({ App: { email: account }, Auth: {} });
    await store.initStore();
    const held = store.getStore()!.getState().App.email!;
    // The flag is set on the held message directly, so no reducer runs and nothing would be saved
    // without the call that follows.
    held.messages![0].viewed = true;
    store.saveTreeNow();
    await flush();
    expect(JSON.parse(kv.data.get('APP_REDUX')!).App.email.messages[0].viewed).toBe(true);
  });

  test('forgetSavedTree removes the saved tree and later actions do not write it back', async () => {
    const { store, kv } = load({ App: { email: account }, Auth: {} });
    await store.initStore();
    // The address list has its own key and has to survive when the saved tree is forgotten.
    await kv.setItem('EMAILS', JSON.stringify([account]));
    await store.forgetSavedTree();
    // Both ways of saving are tried after the removal: the save that follows an action and the
    // direct one.
    store.getStore()!.dispatch(store.actionAppInit({ title: 'late' }) as never);
    store.saveTreeNow();
    await flush();
    expect(kv.data.has('APP_REDUX')).toBe(false);
    expect(JSON.parse(kv.data.get('EMAILS')!)).toEqual([account]);
  });

  // Damaged messages are repaired and the address is kept, but an address that can't be read
  // becomes null, as if none were chosen.
  test.each([
    ['messages that are a record', { ...account, messages: {} }, { ...account, messages: [] }],
    ['messages holding null and a text', { ...account, messages: [null, 'zzz', account.messages[0]] }, account],
    ['an address that is a number', { ...account, email: 5 }, null],
    ['an address record that is a text', 'a@x.test', null],
  ])('a saved current address with %s is restored in its checked form', async (_, email, expected) => {
    const { store } = load({ App: { email }, Auth: {} });
    await store.initStore();
    expect(store.getStore()!.getState().App.email).toEqual(expected);
  });

  test('saves land in action order, so the last save holds the newest tree', async () => {
    // Random latency per operation: only issue order keeps the newest tree last.
    const { store, kv } = load(undefined, () => Math.random() * 5);
    await store.initStore();
    // The 20 saves are started without waiting, and with random delays an earlier one could finish
    // last if they weren't kept in order.
    for (let i = 0; i < 20; i++) store.getStore()!.dispatch(store.actionAppInit({ title: `t${i}` }) as never);
    await flush();
    // The delays can outlast `flush`, so the test also awaits a read issued after the writes
    // before it looks at the data.
    await kv.getItem('APP_REDUX');
    expect(JSON.parse(kv.data.get('APP_REDUX')!).App.title).toBe('t19');
  });
});
