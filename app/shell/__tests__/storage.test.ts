/*
 * Runs the app's storage over a memory key-value store with random delays and a temporary folder
 * on the real disk. The address list is held in memory and written to "EMAILS" later, so tests
 * look either at what `AppStorage` returns or straight at the stored text, and the two may differ
 * for a while. Message bodies go to one file each, under names made from their ids. Both stores
 * are replaced before each test, while the page lifecycle is set once for the whole file.
 */
import { promises as fs } from 'fs';
import path from 'path';

import { cleanStorage } from '@modules/core/storageItems';
import { fileSystem } from '@platform/fileSystem';
import { createTempFileSystem, type TempFileSystem } from '@platform/fileSystem/tempFolder';
import { keyValue } from '@platform/keyValue';
import { pageLifecycle } from '@platform/pageLifecycle';
import { createMemoryPageLifecycle } from '@platform/pageLifecycle/memory';
import { createMemoryKeyValue, type MemoryKeyValue } from '@platform/keyValue/memory';
import { AppFileStorage } from '../storage/AppFileStorage';
import { AppStorage } from '../storage/AppStorage';
import { safeFileName } from '../storage/safeFileName';
import type { MailAccount } from '../types';

const account = (email: string, extra: Partial<MailAccount> = {}): MailAccount => ({
  email, username: email.split('@')[0], extension: '@x.test', checking: false, ready: true, createdAt: 1, ...extra,
});

// The list registers for page leaving once, when first read.
const page = createMemoryPageLifecycle();
pageLifecycle.set(page);

let kv: MemoryKeyValue;
let files: TempFileSystem;
beforeEach(() => {
  // Each operation takes a random time of up to 3 ms, so code that relies on operations finishing
  // in a lucky order tends to fail here.
  kv = createMemoryKeyValue({}, () => Math.random() * 3);
  keyValue.set(kv);
  files = createTempFileSystem();
  fileSystem.set(files);
});
afterEach(() => fs.rm(files.root, { recursive: true, force: true }));

describe('address list', () => {
  test('first launch reads an absent list, not an empty one', async () => {
    // Undefined stands for "never saved", which lets a caller tell a first launch from a list the
    // user has emptied.
    expect(await AppStorage.getLocalEmails()).toBeUndefined();
  });

  test.each([
    ['text that is not JSON', 'not json ['],
    ['JSON that is not a list', '{"email":"a@x.test"}'],
    ['a bare text', '"a@x.test"'],
  ])('"EMAILS" holding %s reads as absent', async (_, stored) => {
    kv.data.set('EMAILS', stored);
    expect(await AppStorage.getLocalEmails()).toBeUndefined();
  });

  test('entries without an address are dropped, and the next add still works', async () => {
    // Only the last entry has an address. The add that follows works on the filtered list, so the
    // junk must not break its search for a known address.
    kv.data.set('EMAILS', JSON.stringify([null, 7, { username: 'x' }, account('a@x.test')]));
    expect(await AppStorage.getLocalEmails()).toEqual([account('a@x.test')]);
    expect((await AppStorage.addLocalEmails(account('b@x.test'))).map((a) => a.email)).toEqual(['b@x.test', 'a@x.test']);
  });

  // A record without a usable address has no key to be found by, so add returns the current list
  // instead of storing it.
  test.each([
    ['an empty record', {}],
    ['an empty address', { email: '' }],
    ['an address that is no text', { email: 7 }],
  ])('add leaves the list alone for %s', async (_, record) => {
    await AppStorage.setLocalEmails([account('a@x.test')]);
    expect(await AppStorage.addLocalEmails(record as never)).toEqual([account('a@x.test')]);
    expect(await AppStorage.getLocalEmails()).toEqual([account('a@x.test')]);
  });

  test('add puts a new address first and replaces a known one in place', async () => {
    await AppStorage.setLocalEmails([account('a@x.test'), account('b@x.test')]);
    expect((await AppStorage.addLocalEmails(account('c@x.test'))).map((a) => a.email)).toEqual(['c@x.test', 'a@x.test', 'b@x.test']);
    // The known address keeps its last place and takes the new `ready` value, so an update doesn't
    // reorder the list.
    const replaced = await AppStorage.addLocalEmails(account('b@x.test', { ready: false }));
    expect(replaced.map((a) => [a.email, a.ready])).toEqual([['c@x.test', true], ['a@x.test', true], ['b@x.test', false]]);
  });

  test('a read right after add sees the new list although add did not wait for its write', async () => {
    // The first call is deliberately not awaited; the second must still build on its result
    // instead of on the stored list.
    void AppStorage.addLocalEmails(account('a@x.test'));
    const list = await AppStorage.addLocalEmails(account('b@x.test'));
    expect(list.map((a) => a.email)).toEqual(['b@x.test', 'a@x.test']);
    expect((await AppStorage.getLocalEmails())!.map((a) => a.email)).toEqual(['b@x.test', 'a@x.test']);
  });

  test('removing an unknown address writes the list back unchanged', async () => {
    await AppStorage.setLocalEmails([account('a@x.test')]);
    // The removal matches by address, and finding nothing is no error: the same list comes back.
    expect(await AppStorage.removeLocalEmails(account('zz@x.test'))).toEqual([account('a@x.test')]);
    expect(await AppStorage.getLocalEmails()).toEqual([account('a@x.test')]);
  });

  // Each operation reads the list, changes it and puts it back. If two of them worked from the
  // same starting list, one change would be lost, so they have to run one after another in call
  // order.
  test('200 interleaved adds and removes started together lose no change', async () => {
    const calls: Promise<MailAccount[]>[] = [];
    for (let i = 0; i < 100; i++) {
      calls.push(AppStorage.addLocalEmails(account(`u${i}@x.test`)));
      // every odd address is removed again right away; the even ones must all stay
      calls.push(i % 2 ? AppStorage.removeLocalEmails(account(`u${i}@x.test`)) : AppStorage.addLocalEmails(account(`u${i}@x.test`, { ready: false })));
    }
    await Promise.all(calls);
    const list = (await AppStorage.getLocalEmails())!;
    // Of 100 addresses the 50 even ones remain, u0 to u98. Both sides are sorted because only
    // membership matters here.
    expect(list.map((a) => a.email).sort()).toEqual(
      Array.from({ length: 50 }, (_, k) => `u${k * 2}@x.test`).sort(),
    );
    // The even addresses were first added with `ready` true, so false everywhere shows that the
    // second add won.
    expect(list.every((a) => a.ready === false)).toBe(true);
  });

  test('storage failures never raise: reads give absent, writes are swallowed', async () => {
    kv.failing.get = kv.failing.set = kv.failing.remove = true;
    await expect(AppStorage.getLocalEmails()).resolves.toBeUndefined();
    await expect(AppStorage.setLocalEmails([])).resolves.toBeUndefined();
    await expect(AppStorage.removeStorageItem('EMAILS')).resolves.toBeUndefined();
    // Although nothing can be read or written, the add still answers with the new list, so the app
    // can go on from memory.
    await expect(AppStorage.addLocalEmails(account('a@x.test'))).resolves.toEqual([account('a@x.test')]);
  });
});

describe('the list held in memory', () => {
  // Reads the store's data directly, past the list held in memory, to show what has really been
  // written.
  const stored = () => JSON.parse(kv.data.get('EMAILS') ?? 'null') as MailAccount[] | null;
  const withMessages = (email: string, ids: number[], flags: object = {}) => account(email, { messages: ids.map((id) => ({ id, subject: `s${id}`, ...flags })) });

  test('is read from storage once: list updates neither read nor parse it again', async () => {
    kv.data.set('EMAILS', JSON.stringify([account('a@x.test')]));
    const reads = jest.spyOn(kv, 'getItem');
    for (let i = 0; i < 20; i++) await AppStorage.addLocalEmails(withMessages('a@x.test', [i]));
    await AppStorage.getLocalEmails();
    // Twenty updates and one read of the list share a single storage read, the one that first
    // loads it.
    expect(reads.mock.calls.filter(([key]) => key === 'EMAILS')).toHaveLength(1);
  });

  test('a burst of updates is written as a few texts, the newest last', async () => {
    // no write left waiting on the real clock
    await AppStorage.flushLocalEmails();
    // A fresh store without the random delay, since the clock is about to be replaced by a fake
    // one.
    kv = createMemoryKeyValue();
    keyValue.set(kv);
    jest.useFakeTimers();
    try {
      const writes = jest.spyOn(kv, 'setItem');
      // The 50 updates are 50 ms apart and span 2.5 seconds, and the extra 1.1 seconds lets the
      // last delayed write happen. At most five writes in that time show that updates are
      // gathered, yet the stored text must hold all 50 messages.
      for (let i = 0; i < 50; i++) {
        void AppStorage.addLocalEmails(withMessages('a@x.test', Array.from({ length: i + 1 }, (_, k) => k)));
        await jest.advanceTimersByTimeAsync(50);
      }
      await jest.advanceTimersByTimeAsync(1100);
      expect(writes.mock.calls.filter(([key]) => key === 'EMAILS').length).toBeLessThanOrEqual(5);
      expect(stored()![0].messages).toHaveLength(50);
    } finally {
      jest.useRealTimers();
    }
  });

  test('leaving the page writes the pending list in that task', async () => {
    await AppStorage.addLocalEmails(account('a@x.test'));
    await AppStorage.addLocalEmails(account('b@x.test'));
    // Nothing is awaited between leaving and looking at the store, because a page that is going
    // away may get no further turn to finish a write.
    page.leave();
    expect(stored()!.map((a) => a.email)).toEqual(['b@x.test', 'a@x.test']);
  });

  test('another page\'s write is merged: its new messages and read marks come in, and what only this page has is written back', async () => {
    // This first list is the common starting point from which both pages then move apart.
    await AppStorage.setLocalEmails([withMessages('a@x.test', [1, 2])]);
    // Only message 1 is marked here; the other page's text below lacks this mark and brings its
    // own for message 2.
    await AppStorage.addLocalEmails({ ...withMessages('a@x.test', [1, 2]), messages: [{ id: 1, subject: 's1', viewed: true }, { id: 2, subject: 's2' }] });
    const seen: MailAccount[][] = [];
    const stop = AppStorage.watchLocalEmails((list) => seen.push(list));
    // the other page polled message 3 and read message 2, and had not seen this page's mark yet
    kv.outside('EMAILS', JSON.stringify([{ ...withMessages('a@x.test', [1, 2, 3]), messages: [{ id: 1, subject: 's1' }, { id: 2, subject: 's2', viewed: true }, { id: 3, subject: 's3' }] }]));
    // Long enough for the merge and for the delayed write that sends the result back to the store.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    stop();
    const flags = (list: MailAccount[]) => list[0].messages!.map((x) => [x.id, x.viewed === true]);
    // Read marks are joined, so a mark set by either page survives: 1 from this page, 2 from the
    // other, and 3 arrives unread.
    expect(flags((await AppStorage.getLocalEmails())!)).toEqual([[1, true], [2, true], [3, false]]);
    expect(seen.length).toBeGreaterThan(0);
    expect(flags(stored()!)).toEqual([[1, true], [2, true], [3, false]]);
  });

  test('an address another page removed goes; one it never saw stays', async () => {
    await AppStorage.setLocalEmails([account('a@x.test'), account('b@x.test')]);
    // This address is added after the list of a and b was set, so its absence from the other
    // page's text can't mean a removal. The missing b does mean one.
    await AppStorage.addLocalEmails(account('c@x.test'));
    kv.outside('EMAILS', JSON.stringify([account('a@x.test')]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await AppStorage.getLocalEmails())!.map((a) => a.email)).toEqual(['c@x.test', 'a@x.test']);
  });
});

describe('message files', () => {
  const docs = () => path.join(files.root, 'documents', 'app');

  test('a body round-trips as JSON under "MESSAGE_" + id; an unwritten one is null', async () => {
    // One body is a record and the other a bare text; both go through JSON and return with their
    // own type.
    await AppStorage.setLocalMessage(42, { html: '<p>hi</p>' });
    await AppStorage.setLocalMessage('t', 'plain body');
    expect(await AppStorage.getLocalMessage(42)).toEqual({ html: '<p>hi</p>' });
    expect(await AppStorage.getLocalMessage('t')).toBe('plain body');
    expect(await fs.readdir(docs())).toEqual(expect.arrayContaining(['MESSAGE_42', 'MESSAGE_t']));
    expect(await AppStorage.getLocalMessage('never')).toBeNull();
  });

  test('content that is not JSON reads as null', async () => {
    // Written through the lower layer, because `setLocalMessage` would have encoded the text as
    // proper JSON.
    await AppFileStorage.writeAppFile('MESSAGE_bad', '{nope');
    expect(await AppStorage.getLocalMessage('bad')).toBeNull();
  });

  test('the first writes create "app/" and log once; later writes log nothing', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The two writes start together while the folder doesn't exist, so they have to share one
    // creation instead of each logging its own.
    await Promise.all([AppStorage.setLocalMessage(1, 'a'), AppStorage.setLocalMessage(2, 'b')]);
    await AppStorage.setLocalMessage(3, 'c');
    expect(debug.mock.calls.filter((c) => c[0] === "Directory doesn't exist, creating...")).toHaveLength(1);
    debug.mockRestore();
  });

  test('cleanAppFile removes every body at once; the cache area is separate', async () => {
    await AppStorage.setLocalMessage(1, 'a');
    // Written with `writeFile`, not `writeAppFile`: this goes to the other area, which has to
    // outlive the removal of the bodies.
    await AppFileStorage.writeFile('page', 'cached');
    await AppFileStorage.cleanAppFile();
    expect(await AppStorage.getLocalMessage(1)).toBeNull();
    expect(await AppFileStorage.readFile('page')).toBe('cached');
    await AppFileStorage.cleanFile();
    expect(await AppFileStorage.readFile('page')).toBeNull();
  });

  // These try parent folders, an absolute path, a null byte, an overlong name, an emoji with a
  // path step and an empty id.
  const hostile = ['../../../escape', '/etc/passwd', '..', 'a/../../b', 'nul\u0000byte', 'x'.repeat(300), '🙂/..', ''];
  test.each(hostile.map((id) => [JSON.stringify(id).slice(0, 40), id]))('hostile id %s stays inside the documents area', async (_, id) => {
    await AppStorage.setLocalMessage(id, { html: id });
    expect(await AppStorage.getLocalMessage(id)).toEqual({ html: id });
    // The whole temporary root is listed, so a file that landed beside the documents folder would
    // be found.
    const entries = await fs.readdir(path.join(files.root), { recursive: true });
    expect(entries.filter((e) => !String(e).startsWith('documents'))).toEqual([]);
    // Exactly one entry means that the id became one flat file name and its slashes made no
    // subfolders.
    expect(await fs.readdir(docs())).toHaveLength(1);
  });

  test('distinct ids never share a file', () => {
    // Chosen to collide under simple schemes: `a%2Eb` meets `a.b` if dots are escaped but percent
    // signs aren't, and the two long ids meet if names are merely cut off.
    const ids = ['a.b', 'a%2Eb', 'a_b', 'a-b', 'A.b', 'x'.repeat(300), 'x'.repeat(301), '..', '.', '%', '%25', ''];
    const names = ids.map((id) => safeFileName('MESSAGE_' + id));
    expect(new Set(names).size).toBe(ids.length);
    // The pattern allows no dot or slash and at most 120 characters, so no name can step out of
    // its folder.
    for (const name of names) expect(name).toMatch(/^[A-Za-z0-9_%~-]{1,120}$/);
  });
});

// Both a list and a language are stored, so an empty store shows that the removal covers more than
// one key. A failed removal is reported by the result, not raised.
test('cleanStorage deletes every key, and a failure resolves false', async () => {
  await AppStorage.setLocalEmails([account('a@x.test')]);
  await AppStorage.setLocalLanguage('fr');
  expect(await cleanStorage()).toBe(true);
  expect(kv.data.size).toBe(0);
  kv.failing.remove = true;
  expect(await cleanStorage()).toBe(false);
});
