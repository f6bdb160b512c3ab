/*
 * Checks that plain mail text becomes escaped HTML in one styled div, cut to a bounded length
 * without splitting a surrogate pair.
 */
import { MAX_TEXT_AS_HTML, textToHtml } from '../smtp/textToHtml';

describe('text-only mail as HTML', () => {
  it.each([
    ['markup characters', 'a <b> & "c" \'d\'', 'a &lt;b&gt; &amp; &quot;c&quot; &#39;d&#39;'],
    ['plain words', 'hello\nworld', 'hello\nworld'],
  ])('escapes %s once', (_name, text, escaped) => {
    expect(textToHtml(text)).toBe(`<div style="white-space: pre-wrap; word-wrap: break-word; font-family: sans-serif">${escaped}</div>`);
  });

  it('makes HTML of a bounded part of a huge text, and says how much is left out', () => {
    const huge = '<'.repeat(9 * 1024 * 1024);
    const html = textToHtml(huge);
    // The costliest kind of input: each `<` grows to the four characters of `&lt;`, and 500 more
    // leave room for the wrapper and the notice.
    expect(html.length).toBeLessThan(MAX_TEXT_AS_HTML * 4 + 500);
    expect(html).toContain(`${huge.length - MAX_TEXT_AS_HTML} more characters are not shown`);
  });

  it('never cuts a character of two code units in half', () => {
    // Puts the emoji's first code unit at the last place within the limit and its second just past
    // it.
    const text = `${'a'.repeat(MAX_TEXT_AS_HTML - 1)}😀tail`;
    expect(textToHtml(text)).not.toMatch(/[\uD800-\uDBFF]<\/div>/);
  });
});
