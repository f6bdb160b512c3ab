/*
 * Tests the address lifecycle without rendering the app: `engine` gives it a host made of plain
 * arrays and one held account, while requests and storage come from the shared set-up.
 * `checkReady`, `loadingMessages`, `renewMail`, `recheck` and `onAddFirstMail` are called
 * directly, and the tests read what was published, listed, saved or requested. Many cases change
 * the held account while an operation is under way, since a result has to be applied to what is
 * held when it lands, not to what was held at the start. For that reason the host reads
 * `state.current` anew on each call.
 */
import type { MailAccount } from '@app/shell/types';
import type { LifecycleHost } from '../addressLifecycle';
import { removedMessages } from '@app/shell/storage/removedMessages';
import { setupMainScreenTests } from './mainSetup';

const t = setupMainScreenTests();

/**
 * Creates the device first and then the lifecycle on top of it. `publish` writes back to
 * `state.current`, so a later step sees the result of an earlier one, and a test may replace
 * `state.current` in mid-operation. Overrides are spread last and win over the defaults.
 */
async function engine(held: MailAccount | null, overrides: Partial<LifecycleHost> = {}) {
  const device = await t.h.freshDevice();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createAddressLifecycle } = require('../addressLifecycle') as typeof import('../addressLifecycle');
  // `loading` records each switch. A finished poll adds `true` and `false`, so a length of 2 means
  // one finished poll and 4 means two.
  const state = { current: held, loading: [] as boolean[], emails: [] as MailAccount[][], published: [] as MailAccount[] };
  const lifecycle = createAddressLifecycle({
    getCurrent: () => state.current,
    publish: (account) => {
      state.current = account;
      state.published.push(account);
    },
    setEmails: (list) => state.emails.push(list),
    setLoading: (on) => state.loading.push(on),
    isVisible: () => true,
    domains: () => ['@mail-one.test'],
    ...overrides,
  });
  return { device, lifecycle, state };
}

describe('address lifecycle', () => {
  it('leaves another held address alone when a check answers after a switch', async () => {
    const [a, b] = [await t.served(), await t.served()];
    const { lifecycle, state } = await engine({ ...b, checking: true, ready: false });
    // The answer is about the address passed in, so it is `true` for `a` even though nothing is
    // published and the held `b` keeps its own flags.
    expect(await lifecycle.checkReady(a)).toBe(true);
    expect(state.published).toEqual([]);
    expect(state.current).toMatchObject({ email: b.email, checking: true, ready: false });
  });

  it('applies a check to the held address: saved, listed and published', async () => {
    const a = await t.served();
    const { lifecycle, state } = await engine({ ...a, checking: true, ready: false });
    expect(await lifecycle.checkReady(state.current)).toBe(true);
    expect(state.current).toMatchObject({ email: a.email, checking: false, ready: true });
    // The same record must reach all three places: the held account, the listed accounts and
    // storage.
    expect(state.emails.at(-1)).toEqual([state.current]);
    expect(await t.storage.getLocalEmails()).toEqual([state.current]);
  });

  const arrived = { id: 'm-1', from: 'Ann', subject: 'Meanwhile', createdAt: new Date().toISOString() };
  // The second and third columns are functions because the accounts exist only once the test has
  // served them. The first builds what is held during the save, the second what must be held after
  // it.
  it.each([
    ['another address became current', (a: MailAccount, b: MailAccount) => ({ ...b, checking: true, ready: false }), (b: MailAccount) => ({ email: b.email, checking: true, ready: false })],
    ['a poll brought messages', (a: MailAccount) => ({ ...a, checking: true, ready: false, messages: [arrived] }), () => ({ checking: false, ready: true, messages: [arrived] })],
  ])('applies a check whose save was slow to the address held once saved: %s', async (_, meanwhile, expected) => {
    const [a, b] = [await t.served(), await t.served()];
    const { lifecycle, state } = await engine({ ...a, checking: true, ready: false });
    // The real method is taken before the spy replaces it; calling it through `t.storage` inside
    // the mock would run the mock again.
    const save = t.storage.addLocalEmails;
    let open = () => {};
    // A promise runs its executor at once, so `open` is already the real resolver when the mock
    // starts to wait.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const saving = jest.spyOn(t.storage, 'addLocalEmails').mockImplementation(async (account) => {
      await gate;
      return save(account);
    });
    const check = lifecycle.checkReady(state.current);
    // The held account is swapped only when the save has begun and is waiting at the gate. Swapped
    // earlier, the case would not cover the time between saving and applying.
    await t.h.settle(() => saving.mock.calls.length === 1);
    state.current = meanwhile(a, b);
    open();
    expect(await check).toBe(true);
    expect(state.current).toMatchObject(expected(b));
  });

  it.each([
    ['no record', null],
    ['a record without an address', { email: '' } as MailAccount],
  ])('checks nothing for %s', async (_, record) => {
    const { device, lifecycle } = await engine(null);
    // `null` means that no answer was obtained, unlike `false`, which stands for an address the
    // service does not accept. The empty metrics show that no request was sent.
    expect(await lifecycle.checkReady(record)).toBeNull();
    expect(device.metrics.metrics).toEqual([]);
  });

  it('saves nothing for an empty inbox and ends loading', async () => {
    const a = await t.served();
    const { device, lifecycle, state } = await engine(a);
    lifecycle.loadingMessages();
    // Two entries mean that loading was switched on and off again, so the poll is over when the
    // counts are read.
    await t.h.settle(() => state.loading.length === 2);
    expect(state.loading).toEqual([true, false]);
    // The single request is the list: without messages there is no body to ask for, and storage
    // stays untouched.
    expect(t.h.requests(device.metrics)).toHaveLength(1);
    expect(await t.storage.getLocalEmails()).toBeUndefined();
    expect(state.published).toEqual([]);
  });

  it.each([
    ['without a user name', { username: '', extension: '@mail-one.test' }],
    ['without a domain', { username: 'someone', extension: '' }],
  ])('recovers nothing %s and sends nothing', async (_, fields) => {
    const { device, lifecycle, state } = await engine(null);
    const record = { email: 'x@mail-one.test', checking: false, ready: false, ...fields } as MailAccount;
    expect(await lifecycle.renewMail(record)).toBeNull();
    expect(device.metrics.metrics).toEqual([]);
    // The missing field is noticed before loading is switched on, so the user sees no loading
    // state for a record that cannot be recovered.
    expect(state.loading).toEqual([]);
  });

  it.each([
    ['a ready address', { checking: false, ready: true }],
    ['an address being checked', { checking: true, ready: false }],
  ])('keeps %s as it was when its check gets no answer, and checks it again after the next answered poll', async (_, flags) => {
    const a = await t.served();
    const unreached = jest.fn();
    const { lifecycle, state } = await engine({ ...a, ...flags }, { onUnreached: unreached });
    // Offline: the request never reaches the service.
    const check = jest.spyOn(t.api, 'checkAddress').mockResolvedValueOnce({ reached: false });
    // An unreached service says nothing about the address: the result is `null`, the flags stay as
    // they were, and the host is told once through `onUnreached`.
    expect(await lifecycle.checkReady(state.current)).toBeNull();
    expect(state.published).toEqual([]);
    expect(state.current).toMatchObject(flags);
    expect(unreached).toHaveBeenCalledTimes(1);

    // The poll's own request is answered, which shows that the service can be reached again; that
    // answer sets off the check still owed.
    lifecycle.loadingMessages();
    await t.h.settle(() => check.mock.calls.length === 2 && state.published.length > 0);
    expect(state.current).toMatchObject({ email: a.email, checking: false, ready: true });
    expect(unreached).toHaveBeenCalledTimes(1);
  });

  it('lets only an answer of the service call an address expired', async () => {
    const a = await t.served();
    // The prefix makes an address the service was not asked to hold, so this check is answered,
    // and answered with no.
    const { lifecycle, state } = await engine({ ...a, email: `gone${a.email}` });
    expect(await lifecycle.checkReady(state.current)).toBe(false);
    expect(state.current).toMatchObject({ checking: false, ready: false });
    // Nothing is left to check again.
    const check = jest.spyOn(t.api, 'checkAddress');
    lifecycle.recheck();
    expect(check).not.toHaveBeenCalled();
  });

  it('never brings back a message deleted while a poll that still lists it was under way', async () => {
    const a = await t.served();
    for (const subject of ['kept', 'deleted']) await t.h.sendMail(t.service.smtpPort!, a.email, subject, `<p>${subject}</p>`);
    const { lifecycle, state } = await engine(a);
    lifecycle.loadingMessages();
    await t.h.settle(() => state.current?.messages?.length === 2 && state.loading.length === 2);
    const deleted = state.current!.messages!.find((m) => m.subject === 'deleted')!;
    // The service still lists it: its delete has not landed when this poll asks.
    removedMessages.add(deleted.id);
    state.current = { ...state.current!, messages: state.current!.messages!.filter((m) => m.id !== deleted.id) };
    lifecycle.loadingMessages();
    // Four loading entries mean that the second poll has finished, so a message it brought back
    // would already be visible in the held list.
    await t.h.settle(() => state.loading.length === 4);
    expect(state.current!.messages!.map((m) => m.subject)).toEqual(['kept']);
    expect((await t.storage.getLocalEmails())![0].messages!.map((m) => m.subject)).toEqual(['kept']);
  });

  it('keeps the held summaries as they are across polls: new mail is appended once, a poll with nothing new changes nothing', async () => {
    const a = await t.served();
    for (const subject of ['one', 'two']) await t.h.sendMail(t.service.smtpPort!, a.email, subject, `<p>${subject}</p>`);
    const { lifecycle, state } = await engine(a);
    // An even count means that no poll is between its start and end. The length is tested as well,
    // because `every` is true for an empty list.
    const loaded = () => state.loading.length % 2 === 0 && !!state.current?.messages?.length && state.current.messages.every((m) => m.loaded === true);
    lifecycle.loadingMessages();
    await t.h.settle(() => state.current?.messages?.length === 2 && loaded());
    // read on the detail screen, which sets the flag in place
    const held = state.current!.messages!;
    // Changed on the held object itself, so a poll that rebuilt its summaries from the service's
    // list would lose the flag.
    held[0].viewed = true;
    const published = state.published.length;
    lifecycle.loadingMessages();
    await t.h.settle(() => state.loading.length % 2 === 0 && state.loading.length >= 4);
    // Compared by identity: a poll with nothing new must hand on the same array, not an equal
    // copy, and so must each record published since `published` was counted.
    expect(state.current!.messages).toBe(held);
    expect(state.published.slice(published).every((record) => record.messages === held)).toBe(true);

    await t.h.sendMail(t.service.smtpPort!, a.email, 'three', '<p>three</p>');
    lifecycle.loadingMessages();
    await t.h.settle(() => state.current?.messages?.length === 3 && loaded());
    const after = state.current!.messages!;
    expect(after.map((m) => m.subject)).toEqual(['one', 'two', 'three']);
    // New mail may make a new array, but the old summaries in it stay the same objects, so
    // `viewed` survives here and in storage.
    expect(after[0]).toBe(held[0]);
    expect(after[0].viewed).toBe(true);
    const stored = (await t.storage.getLocalEmails())![0].messages!;
    expect(stored.map((m) => [m.subject, m.viewed === true, m.loaded])).toEqual([['one', true, true], ['two', false, true], ['three', false, true]]);
  });

  it('asks for no first address when no domain is configured', async () => {
    // A host without domains leaves nothing to build an address from, so neither a request nor a
    // saved account may follow.
    const { device, lifecycle } = await engine(null, { domains: () => [] });
    await lifecycle.onAddFirstMail();
    expect(device.metrics.metrics).toEqual([]);
    expect(await t.storage.getLocalEmails()).toBeUndefined();
  });
});
