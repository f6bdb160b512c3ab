/*
 * Checks the mapping between the navigation state and the page address in both directions. One
 * way, the focused route gives the path; the other way, a path gives a stack with the main screen
 * at the bottom. Records are not in the address, so the lookups in find supply the held message
 * and the pending address. A path whose record can't be found opens the main screen alone.
 */
import { findHeldMessage, pathFromState, stateFromPath } from '../navigation/linking';
import type { MailAccount } from '../types';

/**
 * One id is a number, though a path segment is text, so the lookup has to match 7 with "7". The
 * other holds a slash, a space and a letter outside ASCII, which have to survive encoding and
 * decoding.
 */
const account: MailAccount = {
  email: 'a@mail-one.test',
  username: 'a',
  extension: '@mail-one.test',
  checking: false,
  ready: true,
  messages: [
    { id: 7, from: 'x', subject: 'numeric id', createdAt: '' },
    { id: 'b/2 ü', from: 'y', subject: 'text id', createdAt: '' },
  ],
};
let pending: MailAccount | null = null;
/**
 * pendingAddress reads the variable when it is called, so a test can change pending without
 * building find again.
 */
const find = { findMessage: (id: string) => findHeldMessage(account, id), pendingAddress: () => pending };
const names = (path: string) => stateFromPath(path, find).routes.map((route) => route.name);

describe('page addresses of the root routes', () => {
  // Only the tab, the message id and the report type find their way into the path; the browser's
  // uri and the options do not. In 'b/2 ü' the slash becomes %2F, which keeps the id in one
  // segment, and ü becomes its two UTF-8 bytes, %C3%BC. A detail without its message, an unknown
  // tab and an unknown route all give "/".
  test.each([
    ['AppScreen', undefined, '/'],
    ['AppScreen', { tab: 'mailbox' }, '/'],
    ['AppScreen', { tab: 'inbox' }, '/inbox'],
    ['AppScreen', { tab: 'account' }, '/accounts'],
    ['AppScreen', { tab: 'elsewhere' }, '/'],
    ['DetailScreen', { email: account, message: account.messages![0] }, '/message/7'],
    ['DetailScreen', { email: account, message: account.messages![1] }, '/message/b%2F2%20%C3%BC'],
    ['DetailScreen', { email: account }, '/'],
    ['OtherScreen', undefined, '/about'],
    ['AddScreen', undefined, '/new'],
    ['ReadyScreen', account, '/ready'],
    ['LanguageScreen', undefined, '/language'],
    ['BrowserScreen', { uri: 'https://example.test/?a=1' }, '/browser'],
    ['OptionScreen', { options: [{ id: 1 }], prevScreen: 'AppScreen' }, '/options'],
    ['ReportScreen', { subjectType: 'rate' }, '/report/rate'],
    ['ReportScreen', { subjectType: 'contact' }, '/report'],
    ['ReportScreen', undefined, '/report'],
    ['ReportScreen', { subjectType: 'report', subject: { title: 'Digest' } }, '/report/report'],
    ['SomeLaterScreen', undefined, '/'],
  ])('%s with %j is at %s', (name, params, path) => {
    // Index 1 puts the focus on the route under test, above the main screen.
    const state = { index: 1, routes: [{ key: 'a', name: 'AppScreen' }, { key: 'b', name, params }] };
    expect(pathFromState(state as never)).toBe(path);
  });

  test('the focused route decides, not the top of the stack', () => {
    const state = { index: 0, routes: [{ name: 'AppScreen' }, { name: 'OtherScreen' }] };
    expect(pathFromState(state as never)).toBe('/');
  });
});

describe('the stack an address opens', () => {
  // A closing slash, a query and a fragment do not change the match. %E0%A4%A ends in a broken
  // escape, on which decodeURIComponent throws, and still has to open the main screen.
  // /message/7/extra is refused although message 7 is held, because the whole path has to match.
  test.each([
    ['/', ['AppScreen']],
    ['', ['AppScreen']],
    ['/about', ['AppScreen', 'OtherScreen']],
    ['/about/', ['AppScreen', 'OtherScreen']],
    ['/new?x=1#top', ['AppScreen', 'AddScreen']],
    ['/language', ['AppScreen', 'LanguageScreen']],
    ['/report', ['AppScreen', 'ReportScreen']],
    ['/report/rate', ['AppScreen', 'ReportScreen']],
    // a report names its subject only in memory
    ['/report/report', ['AppScreen']],
    // their records live only in memory: the main screen instead of an empty screen
    ['/ready', ['AppScreen']],
    ['/options', ['AppScreen']],
    ['/browser?uri=https://example.test/', ['AppScreen']],
    ['/nowhere', ['AppScreen']],
    ['/message/999', ['AppScreen']],
    ['/message/%E0%A4%A', ['AppScreen']],
    ['/message/7/extra', ['AppScreen']],
  ])('%s opens %j', (path, expected) => {
    expect(names(path)).toEqual(expected);
  });

  test('a message address opens the held message above the main screen, with its address', () => {
    const state = stateFromPath('/message/b%2F2%20%C3%BC', find);
    // Index 1 focuses the detail and leaves the main screen below it, so there is somewhere to go
    // back to.
    expect(state.index).toBe(1);
    expect(state.routes[1]).toEqual({ name: 'DetailScreen', params: { email: account, message: account.messages![1] } });
    expect(stateFromPath('/message/7', find).routes[1].params).toEqual({ email: account, message: account.messages![0] });
  });

  test('the Inbox and Accounts tabs open the main screen on that tab', () => {
    // A tab is a parameter of the main screen and not a route of its own, so the stack has just
    // one entry.
    expect(stateFromPath('/inbox', find)).toEqual({ routes: [{ name: 'AppScreen', params: { tab: 'inbox' } }] });
    expect(stateFromPath('/accounts/', find)).toEqual({ routes: [{ name: 'AppScreen', params: { tab: 'account' } }] });
  });

  test('the ready screen opens again with the address kept for the session, until it is used or cancelled', () => {
    pending = account;
    try {
      expect(stateFromPath('/ready', find)).toEqual({ index: 1, routes: [{ name: 'AppScreen' }, { name: 'ReadyScreen', params: account }] });
    } finally {
      // Reset even when the check above throws, or the later cases would find a pending address.
      pending = null;
    }
    expect(names('/ready')).toEqual(['AppScreen']);
  });

  test('the rate form has an address of its own; the contact form is the plain one', () => {
    expect(stateFromPath('/report/rate', find).routes[1]).toEqual({ name: 'ReportScreen', params: { subjectType: 'rate' } });
    expect(stateFromPath('/report', find).routes[1]).toEqual({ name: 'ReportScreen' });
  });

  test('parameters never come from the address', () => {
    // The first query names a parameter the form does take, so a parser that copied queries into
    // the parameters would be caught here.
    for (const path of ['/report?subjectType=rate', '/about?x=1']) {
      expect(stateFromPath(path, find).routes.every((route) => route.params === undefined)).toBe(true);
    }
  });

  test('without a current address or its messages nothing is found', () => {
    expect(findHeldMessage(null, '7')).toBeNull();
    expect(findHeldMessage({ ...account, messages: undefined }, '7')).toBeNull();
  });
});
