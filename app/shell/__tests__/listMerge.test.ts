/*
 * Checks the two merges that bring another page's copy of a list into the held one. Each returns
 * the merged value and two flags: changed says the held list took something in, and ahead says it
 * has something the other copy lacks, so it is worth writing back. Both can be true at once.
 * Removals need extra knowledge, since an entry found on one side only may be new there or removed
 * on the other.
 */
import { mergeAccountLists, mergeMessageLists } from '../storage/listMerge';
import type { MailAccount, MailMessage } from '../types';

const m = (id: number, flags: Partial<MailMessage> = {}): MailMessage => ({ id, subject: `s${id}`, ...flags });
const account = (email: string, messages?: MailMessage[]): MailAccount => ({
  email, username: email.split('@')[0], extension: '@x.test', checking: false, ready: true, ...(messages ? { messages } : {}),
});
/**
 * Cuts a message down to its id, read mark, loaded mark and code. An absent mark reads as false
 * and an absent code as null, so leaving a field out or setting it to false compares alike.
 */
const shape = (messages: MailMessage[]) => messages.map((x) => [x.id, x.viewed === true, x.loaded === true, x.code ?? null]);

describe('merging another page\'s messages', () => {
  // Each row gives the held list, theirs, the result, changed and ahead. In the row where each
  // lacks something, held [1 read, 3] meets [1, 2 loaded] and gives [1, 3, 2]: the held order
  // stays and their message goes last. Message 2 makes it changed; the read mark and message 3
  // make it ahead.
  test.each([
    ['the same list', [m(1), m(2)], [m(1), m(2)], [[1, false, false, null], [2, false, false, null]], false, false],
    ['theirs has a newer message', [m(1)], [m(1), m(2)], [[1, false, false, null], [2, false, false, null]], true, false],
    ['ours has a newer message', [m(1), m(2)], [m(1)], [[1, false, false, null], [2, false, false, null]], false, true],
    ['a read mark made there', [m(1), m(2)], [m(1), m(2, { viewed: true })], [[1, false, false, null], [2, true, false, null]], true, false],
    ['a read mark made here', [m(1, { viewed: true })], [m(1)], [[1, true, false, null]], false, true],
    ['each has one the other lacks', [m(1, { viewed: true }), m(3)], [m(1), m(2, { loaded: true, code: '1234' })], [[1, true, false, null], [3, false, false, null], [2, false, true, '1234']], true, true],
    ['a body cached there', [m(1)], [m(1, { loaded: true, code: '77' })], [[1, false, true, '77']], true, false],
  ])('%s', (_, held, theirs, expected, changed, ahead) => {
    const merged = mergeMessageLists(held, theirs);
    expect(shape(merged.value)).toEqual(expected);
    expect([merged.changed, merged.ahead]).toEqual([changed, ahead]);
    // Without a change the held array itself comes back, so a caller can tell by identity that
    // there is nothing to update.
    if (!changed) expect(merged.value).toBe(held);
  });

  test('a message removed here is not brought back, and the other page is told by the next write', () => {
    // The callback gets the id as text, "2" for the number 2.
    const merged = mergeMessageLists([m(1)], [m(1), m(2)], (id) => id === '2');
    expect(shape(merged.value)).toEqual([[1, false, false, null]]);
    expect([merged.changed, merged.ahead]).toEqual([false, true]);
  });
});

describe('merging another page\'s address list', () => {
  const a = account('a@x.test', [m(1)]);
  const b = account('b@x.test');
  const c = account('c@x.test');
  // The third list is the base, the addresses both sides knew before, and it settles what an
  // absence means. In the second row c is absent from theirs and from the base, so it was added
  // here and stays. In the third row b is absent from theirs but in the base, so it was removed
  // there and goes.
  test.each([
    ['an address added there goes first', [a, b], [c, a, b], ['a@x.test', 'b@x.test'], ['c@x.test', 'a@x.test', 'b@x.test'], true, false],
    ['an address added here stays', [c, a, b], [a, b], ['a@x.test', 'b@x.test'], ['c@x.test', 'a@x.test', 'b@x.test'], false, true],
    ['an address removed there goes', [a, b], [a], ['a@x.test', 'b@x.test'], ['a@x.test'], true, false],
    ['an address removed here stays removed', [a], [a, b], ['a@x.test', 'b@x.test'], ['a@x.test'], false, true],
  ])('%s', (_, held, theirs, base, expected, changed, ahead) => {
    const merged = mergeAccountLists(held, theirs, new Set(base));
    expect(merged.value.map((x) => x.email)).toEqual(expected);
    expect([merged.changed, merged.ahead]).toEqual([changed, ahead]);
  });

  test('the messages of an address both hold are merged; its other fields stay as held', () => {
    // Their copy differs in both kinds of field: ready must stay true as held, while the read mark
    // and message 2 are taken over.
    const theirs = [{ ...a, ready: false, messages: [m(1, { viewed: true }), m(2)] }];
    const merged = mergeAccountLists([a], theirs, new Set(['a@x.test']));
    expect(merged.value[0].ready).toBe(true);
    expect(shape(merged.value[0].messages!)).toEqual([[1, true, false, null], [2, false, false, null]]);
  });
});
