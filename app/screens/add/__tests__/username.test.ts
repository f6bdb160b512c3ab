/*
 * Checks the two steps from typed text to username: what filterTypedName keeps in the field, and
 * what usernameFor accepts for sending.
 */
import { filterTypedName, usernameFor } from '../username';

describe('typing', () => {
  test.each([
    ['  hello  ', 'hello'],
    ['john!doe?', 'johndoe'],
    ['a.b_c d9', 'abcd'],
    ['Ünïcode-name', 'ncodename'],
    ['\tpad\n', 'pad'],
    ['x'.repeat(70), 'x'.repeat(64)],
  ])('%j is kept as %j', (typed, kept) => {
    expect(filterTypedName(typed)).toBe(kept);
  });
});

describe('validation', () => {
  test.each([
    ['abcdef', 'abcdef'],
    ['abcde', null],
    ['JohnDoe', 'johndoe'],
    ['', null],
    ['a'.repeat(64), 'a'.repeat(64)],
  ])('%j sends %j', (typedName, expected) => {
    expect(usernameFor(typedName)).toBe(expected);
  });

  test('a name with digits, spaces, "_" or "." keeps its letters and passes on them alone', () => {
    expect(usernameFor(filterTypedName('john.doe_1 x'))).toBe('johndoex');
    // Length is judged after filtering: ab1c2d3 has seven characters, but only abcd is left, below
    // the minimum of 6.
    expect(usernameFor(filterTypedName('ab1c2d3'))).toBeNull();
  });
});
