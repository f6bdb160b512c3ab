import type { MailMessage } from '../../../shell/types';
import { createdEmail, firstMailUsername, isReadyAnswer, mergeMessages, overlayMessages } from '../mailRules';

describe('isReadyAnswer', () => {
  it.each([
    ['an empty list', [], true],
    ['a list of messages', [{ id: 1 }], true],
    ['an empty text', '', true],
    ['a text', 'anything', true],
    ['status ok', { status: 'ok' }, true],
    ['status OK', { status: 'OK' }, true],
    ['status Ok', { status: 'Ok' }, true],
    ['a failed request', null, false],
    ['a record without status', { email: 'a@b.test' }, false],
    ['another status', { status: 'expired' }, false],
    ['status ok with blanks', { status: ' ok ' }, false],
    ['a number', 200, false],
  ])('%s → %s', (_, answer, ready) => {
    expect(isReadyAnswer(answer)).toBe(ready);
  });
});

describe('mergeMessages', () => {
  const held: MailMessage[] = [
    { id: 1, from: 'a', subject: 'one', createdAt: '', loaded: true, viewed: true },
    { id: 2, from: 'b', subject: 'two', createdAt: '' },
  ];

  it('keeps held messages in place and appends new ids in listed order', () => {
    const merged = mergeMessages(held, [{ id: 4, subject: 'four' }, { id: 2, subject: 'two again' }, { id: 3, subject: 'three' }]);
    expect(merged.map((m) => m.id)).toEqual([1, 2, 4, 3]);
    expect(merged[0]).toBe(held[0]);
    expect(merged[1].subject).toBe('two');
  });

  it.each([
    ['items without an id', [{ subject: 'x' }, { id: '', subject: 'y' }, { id: null }]],
    ['ids already held', [{ id: 1 }, { id: 2 }]],
    ['nothing listed', []],
    ['entries that are not records', [null, 'text', 7]],
  ])('adds nothing for %s and drops nothing', (_, listed) => {
    expect(mergeMessages(held, listed as unknown[])).toEqual(held);
  });

  it('adds a repeated new id once', () => {
    expect(mergeMessages([], [{ id: 'x' }, { id: 'x' }]).map((m) => m.id)).toEqual(['x']);
  });
});

describe('overlayMessages', () => {
  const held: MailMessage[] = [
    { id: 1, from: 'a', subject: 'one', createdAt: '', viewed: true },
    { id: '2', from: 'b', subject: 'two', createdAt: '', loaded: true },
  ];

  it.each([
    ['the same messages', [{ ...held[0] }, { ...held[1] }]],
    ['a poll that fetched nothing new', [{ ...held[0], loaded: false }]],
    ['items without an id', [{ subject: 'x' } as unknown as MailMessage]],
  ])('gives the held list itself for %s', (_, polled) => {
    expect(overlayMessages(held, polled)).toBe(held);
  });

  it('marks held messages the poll loaded, keeping their own flags, and appends the new ones', () => {
    const result = overlayMessages(held, [{ ...held[0], viewed: false, loaded: true }, { id: 3, from: 'c', subject: 'three', createdAt: '' }]);
    expect(result).toEqual([{ ...held[0], loaded: true }, held[1], { id: 3, from: 'c', subject: 'three', createdAt: '' }]);
    expect(result[1]).toBe(held[1]);
    expect(held[0].loaded).toBeUndefined();
  });

  it('matches ids given as text and as number', () => {
    expect(overlayMessages(held, [{ id: '1', from: 'a', subject: 'one', createdAt: '', loaded: true }, { id: 2, from: '', subject: '', createdAt: '' }])).toEqual([
      { ...held[0], loaded: true },
      held[1],
    ]);
  });
});

describe('firstMailUsername', () => {
  it.each([
    [0, 'firstmail0'],
    [0.0004, 'firstmail0'],
    [0.0005, 'firstmail1'],
    [0.007, 'firstmail7'],
    [0.9999, 'firstmail1000'],
  ])('random %s gives %s', (random, name) => {
    expect(firstMailUsername(() => random)).toBe(name);
  });
});

describe('createdEmail', () => {
  it.each([
    [{ email: 'a@b.test' }, true],
    [{ email: '' }, false],
    [{ status: 'ok' }, false],
    ['a@b.test', false],
    [null, false],
  ])('%j → %s', (answer, ok) => {
    expect(createdEmail(answer)).toBe(ok);
  });
});
