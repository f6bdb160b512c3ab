/*
 * Tests the pure rules behind the inbox: which answers count as ready, how a listed poll is merged
 * into held messages, how a poll's result is laid over a list that may have changed, and how the
 * first user name is drawn. The functions get plain values and need no app or service. Where a
 * test compares with `toBe`, object identity is part of the rule: an unchanged message or list has
 * to be handed back as it is, not as an equal copy.
 */
import type { MailMessage } from '@app/shell/types';
import { FIRST_MAIL_RANGE, firstMailUsername, isReadyAnswer, mergeMessages, overlayMessages } from '../mailRules';

describe('isReadyAnswer', () => {
  // A list or a text counts as ready even when empty. A record needs a status of "ok" in upper or
  // lower case, and blanks around it are not trimmed away.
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
    // Ids 1 and 2 are held and 4, 2, 3 are listed: the held ones keep their places, 2 is skipped
    // with its new subject, and 4 and 3 follow as listed, giving 1, 2, 4, 3.
    const merged = mergeMessages(held, [{ id: 4, subject: 'four' }, { id: 2, subject: 'two again' }, { id: 3, subject: 'three' }]);
    expect(merged.map((m) => m.id)).toEqual([1, 2, 4, 3]);
    expect(merged[0]).toBe(held[0]);
    expect(merged[1].subject).toBe('two');
  });

  // An empty text and `null` both count as no id, and entries that are not objects are passed over
  // without an error.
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
  // One id is a number and the other a text, so the cases below also depend on ids being compared
  // by their text.
  const held: MailMessage[] = [
    { id: 1, from: 'a', subject: 'one', createdAt: '', viewed: true },
    { id: '2', from: 'b', subject: 'two', createdAt: '', loaded: true },
  ];

  it.each([
    ['the same messages', [{ ...held[0] }, { ...held[1] }]],
    ['a poll that fetched nothing new', [{ ...held[0], loaded: false }]],
    ['items without an id', [{ subject: 'x' } as unknown as MailMessage]],
  ])('gives the held list itself for %s', (_, polled) => {
    // The same array comes back, so a caller can tell by identity that nothing changed. A polled
    // `loaded: false` is not news and takes nothing from the held message.
    expect(overlayMessages(held, polled)).toBe(held);
  });

  it('marks held messages the poll loaded, keeping their own flags, and appends the new ones', () => {
    // `loaded` is taken over from the poll, but the polled `viewed: false` does not undo the held
    // `true`. The changed message is a new object, and the held one stays as it was.
    const result = overlayMessages(held, [{ ...held[0], viewed: false, loaded: true }, { id: 3, from: 'c', subject: 'three', createdAt: '' }]);
    expect(result).toEqual([{ ...held[0], loaded: true }, held[1], { id: 3, from: 'c', subject: 'three', createdAt: '' }]);
    expect(result[1]).toBe(held[1]);
    expect(held[0].loaded).toBeUndefined();
  });

  it('takes the code a poll found for a message already loaded', () => {
    expect(overlayMessages(held, [{ ...held[1], code: '482913' }])).toEqual([held[0], { ...held[1], code: '482913' }]);
  });

  it('matches ids given as text and as number', () => {
    // Text "1" meets number 1 and number 2 meets text "2"; without that match both messages would
    // be appended a second time.
    expect(overlayMessages(held, [{ id: '1', from: 'a', subject: 'one', createdAt: '', loaded: true }, { id: 2, from: '', subject: '', createdAt: '' }])).toEqual([
      { ...held[0], loaded: true },
      held[1],
    ]);
  });
});

describe('firstMailUsername', () => {
  // Hands out the given rounds in turn and checks that the caller asks for exactly as many bytes
  // as each round has. A draw beyond the last round fails the test.
  const bytesOf = (...rounds: number[][]) => {
    const queue = rounds.map((round) => Uint8Array.from(round));
    return (count: number) => {
      const next = queue.shift()!;
      expect(next).toHaveLength(count);
      return next;
    };
  };

  // Seven bytes hold 56 bits, of which the lower 53 are kept, so `0xe0` in front gives 0. The
  // number is then taken modulo 10^15: `0x038d7ea4c68000` is exactly 10^15 and wraps to 0. Nine
  // whole ranges fit below 2^53, so the draw 2^53 - 1 = 9007199254740991 lies past 9 * 10^15 and
  // is made again.
  it.each([
    ['all zero bits', [[0, 0, 0, 0, 0, 0, 0]], 'firstmail0'],
    ['the lowest bit', [[0, 0, 0, 0, 0, 0, 1]], 'firstmail1'],
    // Bits above the 53 kept ones do not count.
    ['only the bits above 53 set', [[0xe0, 0, 0, 0, 0, 0, 0]], 'firstmail0'],
    ['just below the range end', [[0x03, 0x8d, 0x7e, 0xa4, 0xc6, 0x7f, 0xff]], 'firstmail999999999999999'],
    ['the range end, which wraps to 0', [[0x03, 0x8d, 0x7e, 0xa4, 0xc6, 0x80, 0x00]], 'firstmail0'],
    // Draws past the last whole multiple of the range are drawn again, keeping the numbers uniform.
    ['a draw past the last whole range, then 5', [[0x1f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], [0, 0, 0, 0, 0, 0, 5]], 'firstmail5'],
  ])('%s gives %s', (_, rounds, name) => {
    expect(firstMailUsername(bytesOf(...rounds))).toBe(name);
  });

  it('draws decimal numbers without leading zeros over a range of 10^15 from the real random source', () => {
    const names = Array.from({ length: 200 }, () => firstMailUsername());
    for (const name of names) expect(name).toMatch(/^firstmail(0|[1-9]\d{0,14})$/);
    expect(FIRST_MAIL_RANGE).toBeGreaterThanOrEqual(1e9);
    // 200 draws from 10^15 numbers: a repeat or a cluster below 10^12 means a narrow or broken source.
    expect(new Set(names).size).toBe(200);
    // `firstmail` has nine letters, so the slice leaves the number. Only one number in 1000 lies
    // below 10^12, about 0.2 of 200 draws, so more than 190 above it leaves ample room for chance.
    expect(names.filter((name) => Number(name.slice(9)) >= 1e12).length).toBeGreaterThan(190);
  });
});
