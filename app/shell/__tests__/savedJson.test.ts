import { accountJson, accountListJson, treeJson } from '../storage/savedJson';
import type { MailAccount, MailMessage } from '../types';

const account = (messages?: MailAccount['messages']): MailAccount => ({
  email: 'a@mail-one.test',
  username: 'a',
  extension: '@mail-one.test',
  checking: false,
  ready: true,
  createdAt: 1,
  ...(messages ? { messages } : {}),
});
const message = (id: number | string, extra: object = {}): MailMessage => ({ id, from: `F "${id}"`, subject: 'S\n\u2028é', createdAt: '2026-01-01', ...extra });

describe('saved JSON texts', () => {
  test.each([
    ['an address without messages', account()],
    ['an address with messages', account([message(1), message('b', { loaded: true, note: { x: [1, null] } })])],
    ['an address with no fields but messages', { messages: [message(1)] }],
    ['null', null],
    ['an empty message list', account([])],
  ])('%s reads back as the same value', (_, value) => {
    expect(JSON.parse(accountJson(value))).toEqual(JSON.parse(JSON.stringify(value)));
  });

  test('an address list and a tree read back as the same value', () => {
    const list = [account([message(1)]), account()];
    expect(JSON.parse(accountListJson(list))).toEqual(list);
    for (const email of [account([message(2)]), null]) {
      const tree = { App: { title: 't', safeMode: false, email, toast: { message: '', type: '', visible: false } }, Auth: { user: null } };
      expect(JSON.parse(treeJson(tree))).toEqual(tree);
    }
    expect(JSON.parse(treeJson({ App: { title: 't' } }))).toEqual({ App: { title: 't' } });
  });

  test('flags set in place on a summary already written are in the next text', () => {
    const held = message(1);
    const acc = account([held]);
    expect(JSON.parse(accountJson(acc)).messages[0].viewed).toBeUndefined();
    Object.assign(held, { loaded: true, viewed: true });
    expect(JSON.parse(accountJson(acc)).messages[0]).toEqual({ ...message(1), loaded: true, viewed: true });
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
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      accountJson({ ...acc, messages: [...messages, message(50)] });
      // the address's own fields and the one new summary
      expect(stringify).toHaveBeenCalledTimes(2);
    } finally {
      stringify.mockRestore();
    }
  });
});
