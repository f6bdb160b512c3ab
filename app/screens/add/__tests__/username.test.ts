import { filterTypedName, usernameFor } from '../username';

describe('typing', () => {
  test.each([
    ['  hello  ', 'hello'],
    ['john!doe?', 'johndoe'],
    ['a.b_c d9', 'a.b_c d9'],
    ['Ünïcode-name', 'ncodename'],
    ['\tpad\n', 'pad'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(filterTypedName(typed)).toBe(kept);
  });
});

describe('validation', () => {
  test.each([
    ['abcdef', 'abcdef'],
    ['abcde', null],
    ['JohnDoe', 'johndoe'],
    ['abcdef1', null],
    ['abc def', null],
    ['abc_def', null],
    ['abc.def', null],
    ['', null],
    ['a'.repeat(40), 'a'.repeat(40)],
  ])('%j sends %j', (typedName, expected) => {
    expect(usernameFor(typedName)).toBe(expected);
  });

  test('a name left with a full stop after a dropped character still fails', () => {
    expect(usernameFor(filterTypedName('john!.doe'))).toBeNull();
  });
});
