/*
 * Checks the pure functions that turn the web view's reports into the browser screen's state and
 * the address shown under its title. They return a result and leave their input unchanged, so one
 * start state can serve several cases.
 */
import { addressWithoutScheme, initialBrowserState, onNavigation, onProgress } from '../browserState';

describe('address under the title', () => {
  // In the third row the first "//" is at index 6, and the rest is cut at its next "//", which
  // leaves cdn.test/redirect.
  test.each([
    ['https://help.postrix.test/faq/page', 'help.postrix.test/faq/page'],
    ['http://127.0.0.1:8080/a?b=c', '127.0.0.1:8080/a?b=c'],
    ['https://cdn.test/redirect//https://other.test/', 'cdn.test/redirect'],
    ['no-scheme-here', 'no-scheme-here'],
    ['https://host.test', 'host.test'],
  ])('%s shows as %s', (uri, shown) => expect(addressWithoutScheme(uri)).toBe(shown));
});

describe('navigation reports', () => {
  const start = initialBrowserState('https://a.test/', 'Help');
  // The defaults describe a finished load with a real title, so each case overrides just the field
  // it is about.
  const report = (over: Partial<Parameters<typeof onNavigation>[1]>) => ({ url: 'https://a.test/next', title: 'Next', canGoBack: true, loading: false, ...over });

  test('start from the parameters, with an empty title when none is given', () => {
    expect(start).toEqual({ canGoBack: false, page: { title: 'Help', uri: 'https://a.test/' }, progress: 0 });
    expect(initialBrowserState('https://a.test/').page.title).toBe('');
  });

  test('a loaded page with a real title takes over the header', () => {
    expect(onNavigation(start, report({}))).toEqual({ ...start, canGoBack: true, page: { title: 'Next', uri: 'https://a.test/next' } });
  });

  // Each row breaks one condition for a new header. The back flag is set before those conditions
  // are looked at, so it changes regardless.
  test.each([
    ['still loading', { loading: true }],
    ['titled "Loading..."', { title: 'Loading...' }],
    ['titled "about:blank"', { title: 'about:blank' }],
    ['without a title', { title: '' }],
  ])('a page %s keeps the header but sets the back flag', (_name, over) => {
    expect(onNavigation(start, report(over))).toEqual({ ...start, canGoBack: true });
  });
});

describe('progress reports', () => {
  // A lower report leaves 0.5 as it is, and a full bar ignores 0.1 from a next load.
  test.each([
    [0, 0.1, 0.1],
    [0.5, 0.3, 0.5],
    [0.5, 1, 1],
    [1, 0.1, 1],
  ])('from %p a report of %p gives %p', (from, reported, expected) => {
    expect(onProgress({ ...initialBrowserState('x'), progress: from }, reported).progress).toBe(expected);
  });
});
