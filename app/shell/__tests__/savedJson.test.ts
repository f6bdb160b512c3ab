/*
 * Checks the hand-assembled JSON texts for messages, accounts, account lists and the state tree
 * against plain `JSON.stringify`. The writers reuse text from earlier calls, so the tests call
 * them repeatedly on the same records, changing these by replacement or in place between calls.
 * Two things must hold together: the text is never stale, and an unchanged summary isn't
 * serialised again. List lengths are set around `RUN_LENGTH`, so that changes fall on both sides
 * of a run's edge.
 */
import { accountJson, accountListJson, messagesJson, RUN_LENGTH, treeJson } from '../storage/savedJson';
import type { MailAccount, MailMessage } from '../types';

/**
 * The messages key is absent unless a list is given; an empty list is truthy, so `account([])`
 * does carry the key.
 */
const account = (messages?: MailAccount['messages']): MailAccount => ({
  email: 'a@mail-one.test',
  username: 'a',
  extension: '@mail-one.test',
  checking: false,
  ready: true,
  createdAt: 1,
  ...(messages ? { messages } : {}),
});
/**
 * The quotes, line break, U+2028 and accented letter make any shortcut in string escaping show up
 * as a difference.
 */
const message = (id: number | string, extra: object = {}): MailMessage => ({ id, from: `F "${id}"`, subject: 'S\n\u2028é', createdAt: '2026-01-01', ...extra });

describe('saved JSON texts', () => {
  test.each([
    ['an address without messages', account()],
    ['an address with messages', account([message(1), message('b', { loaded: true, note: { x: [1, null] } })])],
    ['an address with no fields but messages', { messages: [message(1)] }],
    ['null', null],
    ['an empty message list', account([])],
  ])('%s reads back as the same value', (_, value) => {
    // The expected value also goes through JSON, so both sides lose what JSON can't carry.
    expect(JSON.parse(accountJson(value))).toEqual(JSON.parse(JSON.stringify(value)));
  });

  test('an address list and a tree read back as the same value', () => {
    const list = [account([message(1)]), account()];
    expect(JSON.parse(accountListJson(list))).toEqual(list);
    for (const email of [account([message(2)]), null]) {
      const tree = { App: { title: 't', safeMode: false, email, toast: { message: '', type: '', visible: false } }, Auth: { user: null } };
      expect(JSON.parse(treeJson(tree))).toEqual(tree);
    }
    // A tree with no Auth and no current address must not gain either key.
    expect(JSON.parse(treeJson({ App: { title: 't' } }))).toEqual({ App: { title: 't' } });
  });

  test('flags set in place on a summary already written are in the next text', () => {
    const held = message(1);
    const acc = account([held]);
    expect(JSON.parse(accountJson(acc)).messages[0].viewed).toBeUndefined();
    // The account still holds this very object, so a cache that went by object identity alone
    // would return the earlier text without the flags.
    Object.assign(held, { loaded: true, viewed: true });
    expect(JSON.parse(accountJson(acc)).messages[0]).toEqual({ ...message(1), loaded: true, viewed: true });
    // Going from true to false leaves the same set of keys, so the value of the flag has to be
    // compared, not just its presence.
    held.viewed = false;
    expect(JSON.parse(accountJson(acc)).messages[0].viewed).toBe(false);
    // The code found when a message is opened, on a summary already read before.
    Object.assign(held, { code: '482913' });
    expect(JSON.parse(accountJson(acc)).messages[0].code).toBe('482913');
  });

  test('a summary written once is not serialised again', () => {
    const messages = Array.from({ length: 50 }, (_, i) => message(i));
    const acc = account(messages);
    accountJson(acc);
    // The spy is set after the first write, so the 50 summaries serialised there aren't counted.
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      // A new account object and a new array hold the same 50 records plus one. Reuse must
      // therefore hang on the records, not on the containers around them.
      accountJson({ ...acc, messages: [...messages, message(50)] });
      // the address's own fields and the one new summary
      expect(stringify).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when the expectation fails, or later tests would run with the spy still in
      // place.
      stringify.mockRestore();
    }
  });

  // Each step changes the list as the app does (new records, or flags set in place on held ones);
  // after every step the text equals a whole rebuild of the same value, byte for byte.
  type Step = (messages: MailMessage[]) => MailMessage[];
  const many = (from: number, count: number) => Array.from({ length: count }, (_, i) => message(from + i));
  // New ids continue from the current length, so after a removal they can repeat ids still in the
  // list; text reuse can't rely on ids being unique.
  const appended = (count: number): Step => (messages) => messages.concat(many(messages.length, count));
  // Gives a new array with one new record, while the other entries stay the same objects.
  const replaced = (at: number, extra: object): Step => (messages) => messages.map((m, i) => (i === at ? { ...m, ...extra } : m));
  // Changes the held record and returns the same array, so neither reference tells the writer that
  // something changed.
  const inPlace = (at: number, extra: object): Step => (messages) => (Object.assign(messages[at], extra), messages);
  const removed = (at: number): Step => (messages) => messages.filter((_, i) => i !== at);
  // In the read-mark case, setting `viewed` to undefined must make the key vanish from the text,
  // as `JSON.stringify` leaves such keys out. In the removal case, taking out index `RUN_LENGTH -
  // 1` moves the first message of the second run into the first.
  test.each<[string, Step[]]>([
    ['an empty list', [(m) => m]],
    ['mail arriving in small and big polls', [appended(3), appended(1), appended(RUN_LENGTH * 2 + 5), appended(RUN_LENGTH - 1), appended(1)]],
    ['a list of exactly one run, then one more', [appended(RUN_LENGTH), appended(1)]],
    ['bodies marked loaded by new records', [appended(RUN_LENGTH * 3), replaced(0, { loaded: true }), replaced(RUN_LENGTH + 7, { loaded: true, code: '1234' }), replaced(RUN_LENGTH * 3 - 1, { loaded: true })]],
    ['read marks set in place and taken back', [appended(RUN_LENGTH + 10), inPlace(3, { viewed: true }), inPlace(RUN_LENGTH + 2, { viewed: true, code: '77' }), inPlace(3, { viewed: false }), inPlace(3, { viewed: undefined })]],
    ['a message removed from the middle shifts the runs after it', [appended(RUN_LENGTH * 2 + 3), removed(RUN_LENGTH - 1), removed(0), appended(2), removed(RUN_LENGTH * 2 + 1)]],
    ['messages put first', [appended(RUN_LENGTH + 1), (m) => [message('new'), ...m], (m) => [...many(9000, RUN_LENGTH), ...m]]],
    ['the same records reordered', [appended(RUN_LENGTH * 2), (m) => m.slice().reverse(), (m) => m.slice(RUN_LENGTH).concat(m.slice(0, RUN_LENGTH))]],
  ])('%s: each saved text equals a whole rebuild', (_, steps) => {
    // The list lives across the steps of one case, so each step meets whatever text the writers
    // kept from the step before.
    let messages: MailMessage[] = [];
    for (const step of steps) {
      messages = step(messages);
      const acc = account(messages);
      // Splitting off the messages and adding them back last pins the key order of the account
      // text, which a byte-for-byte comparison depends on.
      const { messages: list, ...rest } = acc;
      expect(messagesJson(messages)).toBe(JSON.stringify(messages));
      expect(accountJson(acc)).toBe(JSON.stringify({ ...rest, messages: list }));
      // the tree and the stored list hold the same records, and neither text disturbs the other's;
      // the tree puts the current address last, as it always has
      const tree = { App: { title: '', email: acc }, Auth: { user: null } };
      expect(treeJson(tree)).toBe(JSON.stringify({ Auth: { user: null }, App: { title: '', email: { ...rest, messages: list } } }));
      // The second account holds the same records, each one place earlier, so run text kept for
      // one list must not leak into the other.
      expect(accountListJson([acc, account(messages.slice(1))])).toBe(JSON.stringify([{ ...rest, messages: list }, { ...rest, messages: messages.slice(1) }]));
    }
  });

  test('entries that are no records are written as a whole rebuild writes them', () => {
    // `JSON.stringify` writes an undefined array entry as null, and the fast writer has to do
    // likewise.
    const odd = [message(1), null, 3, 'x', undefined, message(2)] as unknown[];
    expect(messagesJson(odd)).toBe(JSON.stringify(odd));
    // The null in front gives the first run no record at its head, which tests a writer that would
    // look there for its saved text.
    const leadingNull = [null, ...many(0, RUN_LENGTH + 1)] as unknown[];
    expect(messagesJson(leadingNull)).toBe(JSON.stringify(leadingNull));
    // Index 1 is the first real message, behind the null; its flag set in place must still reach
    // the text.
    (leadingNull[1] as MailMessage).viewed = true;
    expect(messagesJson(leadingNull)).toBe(JSON.stringify(leadingNull));
  });
});
