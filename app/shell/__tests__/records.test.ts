/*
 * Feeds junk, half-right and correct values to the readers that turn service answers and saved
 * JSON into messages, accounts and state trees. The expected results share one pattern: a value
 * without a usable identity (a message id, an address) is refused, while a wrong-typed field costs
 * only that field. Accounts pass their messages through the same kind of check, and the saved tree
 * does so for its current address, so a rule changed at the message level shows up in the later
 * groups too.
 */
import { initialApp, initialAuth } from '../store/reducers';
import { createdAccount, readAccount, readAccountList, readCreateAnswer, readMessages, readSavedTree } from '../records';

const initial = { App: initialApp, Auth: initialAuth };
const message = { id: 'm1', from: 'Ann', subject: 'Hi', createdAt: '2026-01-01T00:00:00Z' };
const account = { email: 'a@x.test', username: 'a', extension: '@x.test', checking: false, ready: true, createdAt: 1 };

describe('readMessages', () => {
  // Id 0 counts as an id, so the check can't be plain truthiness; an empty text, null, a record
  // and NaN don't count.
  it.each([
    ['a record', {}, []],
    ['a text', 'zzz', []],
    ['null', null, []],
    ['a list with null, a text, a list and a number', [null, 'x', [1], 5], []],
    ['entries without an id or with an empty one', [{ from: 'a' }, { id: '' }, { id: null }, { id: {} }, { id: Number.NaN }], []],
    ['numeric and text ids', [{ id: 0 }, { id: 'k' }], [{ id: 0 }, { id: 'k' }]],
  ])('%s gives only the records with an id', (_, value, expected) => {
    expect(readMessages(value)).toEqual(expected);
  });

  it('leaves out wrong-typed fields and keeps the others as received', () => {
    // Six known fields have the wrong type here and vanish, while `extra`, a field the reader has
    // no type for, passes through untouched.
    const read = readMessages([{ id: 7, from: 42, subject: ['s'], createdAt: {}, email: false, loaded: 'yes', viewed: 1, extra: { a: 1 } }]);
    expect(read).toEqual([{ id: 7, extra: { a: 1 } }]);
    // A creation time may be a text or a number; both forms come back as received.
    expect(readMessages([{ ...message, createdAt: 1700000000000, loaded: true, viewed: false }])).toEqual([
      { ...message, createdAt: 1700000000000, loaded: true, viewed: false },
    ]);
  });
});

describe('readAccount', () => {
  it.each([
    ['null', null],
    ['a text', 'a@x.test'],
    ['a list', [account]],
    ['a number address', { ...account, email: 5 }],
    ['an empty address', { ...account, email: '' }],
  ])('%s is no account', (_, value) => {
    expect(readAccount(value)).toBeNull();
  });

  // Present but unusable messages give an empty list, which differs from an account that has no
  // messages field at all.
  it.each([
    ['a record', {}],
    ['a text', 'zzz'],
    ['a list with null', [null]],
  ])('messages that are %s become the list of their usable entries', (_, messages) => {
    expect(readAccount({ ...account, messages })?.messages).toEqual([]);
  });

  it('keeps absent messages absent, fixes wrong-typed fields and keeps the service fields', () => {
    expect(readAccount(account)).toEqual(account);
    // Required fields fall back to an empty text or false, while `createdAt` and `timestamp` of
    // the wrong type are dropped. `expiresAt` is a proper number and stays.
    expect(readAccount({ email: 'a@x.test', username: 3, extension: null, checking: 'no', ready: 'yes', createdAt: 'now', timestamp: '9', expiresAt: 9 })).toEqual({
      email: 'a@x.test',
      username: '',
      extension: '',
      checking: false,
      ready: false,
      expiresAt: 9,
    });
  });
});

describe('readAccountList', () => {
  // Undefined means that no list was found, and an empty list is a real answer; callers can tell
  // the two apart.
  it.each([
    ['a record', {}, undefined],
    ['a text', 'zzz', undefined],
    ['an empty list', [], []],
    ['a list of junk around one address', [null, 'a', 3, { email: 4 }, account], [account]],
  ])('%s reads as %j', (_, value, expected) => {
    expect(readAccountList(value)).toEqual(expected);
  });
});

describe('the create answer', () => {
  it.each([
    [{ email: 'a@b.test' }, true],
    [{ email: '' }, false],
    [{ status: 'ok' }, false],
    ['a@b.test', false],
    [null, false],
    [[{ email: 'a@b.test' }], false],
  ])('%j carries an address: %s', (answer, ok) => {
    expect(readCreateAnswer(answer) !== null).toBe(ok);
  });

  it('is laid into a new account with its fields checked and the app fields on top', () => {
    // Each field tests one rule: `timestamp` is dropped for its type, `messages` becomes an empty
    // list, `status` passes through, and `ready` and `username` lose to the app's own values.
    const answer = { email: 'a@b.test', timestamp: 'soon', messages: 'zzz', status: 'ok', ready: false, username: 'other' };
    expect(createdAccount(answer, 'a', '@b.test', 5)).toEqual({
      email: 'a@b.test',
      messages: [],
      status: 'ok',
      username: 'a',
      extension: '@b.test',
      checking: false,
      ready: true,
      createdAt: 5,
    });
    expect(createdAccount({ email: 9 }, 'a', '@b.test', 5)).toBeNull();
  });
});

describe('readSavedTree', () => {
  // Auth defaults to a valid part, so a refusal in the cases below comes from App alone.
  const tree = (App: unknown, Auth: unknown = initialAuth) => ({ App, Auth });

  it.each([
    ['null', null],
    ['a text', 'x'],
    ['a tree without Auth', { App: initialApp }],
    ['a tree whose App is a list', tree([])],
  ])('%s is no saved tree', (_, value) => {
    expect(readSavedTree(value, initial)).toBeUndefined();
  });

  it.each([
    ['a text', 'a@x.test'],
    ['a number', 5],
    ['an account with a number address', { ...account, email: 5 }],
  ])('a current address that is %s reads as none', (_, email) => {
    // A bad address must not cost the whole tree: if the reader refused it, the optional chain
    // would give undefined and fail the null check.
    expect(readSavedTree(tree({ ...initialApp, email }), initial)?.App.email).toBeNull();
  });

  it('resets the transient fields and the wrong-typed ones, and reads the current address', () => {
    // The toast and both visibility flags are well formed yet still go back to their initial
    // values, because they describe a moment on screen. The title, safe mode and Auth fields are
    // reset for their types, and the null message is filtered out.
    const saved = tree(
      { title: 7, safeMode: 'y', toast: { message: 'm', type: 'loading', visible: true }, addVisible: true, languageVisible: true, email: { ...account, messages: [null, message] } },
      { user: 'u', popupVisible: 'n', notificationToken: 4 },
    );
    expect(readSavedTree(saved, initial)).toEqual({
      App: { ...initialApp, email: { ...account, messages: [message] } },
      Auth: initialAuth,
    });
  });
});
