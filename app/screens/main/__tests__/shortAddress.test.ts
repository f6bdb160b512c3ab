/*
 * Checks how an address is shortened to a given length: the user name gives way first, and the
 * middle of the whole text only when the domain does not fit or there is no at-sign.
 */
import { headerAddressLength, shortAddress } from '../shortAddress';

describe('shortAddress', () => {
  // With 20 places, the domain and its at-sign take 10 and the ellipsis 1, which leaves 9 letters
  // of the name.
  it.each([
    ['a short address stays whole', 'jo@mail.test', 20, 'jo@mail.test'],
    ['an address of exactly the length stays whole', 'abcdefgh@mail.test', 18, 'abcdefgh@mail.test'],
    ['a long user name is cut at its end, keeping the domain', 'averyveryverylongusername@mail.test', 20, 'averyvery\u2026@mail.test'],
    ['the shortest cut keeps one letter of the name', 'abcdefgh@mail.test', 12, 'a\u2026@mail.test'],
    ['a domain too long for the space loses the middle of the whole', 'ab@a-very-long-domain-name.test', 11, 'ab@a-\u2026.test'],
    ['text without an at-sign loses its middle', 'abcdefghijklmnop', 7, 'abc\u2026nop'],
  ])('%s', (_, email, max, shown) => {
    const short = shortAddress(email, max);
    expect(short).toBe(shown);
    expect(short.length).toBeLessThanOrEqual(max);
  });

  it('keeps a 62-letter address on a phone-wide header with its whole domain', () => {
    const email = `${'x'.repeat(45)}@mail-seven.test`;
    const max = headerAddressLength(390);
    const short = shortAddress(email, max);
    // Equality, not just a limit: the cut must use all the width available.
    expect(short.length).toBe(max);
    expect(short.endsWith('\u2026@mail-seven.test')).toBe(true);
  });
});
