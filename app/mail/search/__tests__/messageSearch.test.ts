/*
 * Follows a search through its stages: folding text, extracting a body, matching a list, and
 * marking the matches. Matching and highlighting both depend on the folded form, so terms passed
 * straight to the highlighter are written already folded. The list tests share one set of messages
 * and bodies, while the engine remembers its last search and is therefore created anew unless a
 * test needs that memory.
 */
import type { MailMessage } from '@app/shell/types';
import { bodyText } from '../bodyText';
import { foldText } from '../foldText';
import { highlightParts, snippetAround } from '../highlight';
import { createMessageSearch } from '../messageSearch';

describe('folding', () => {
  it.each([
    ['Straße', 'STRASSE'],
    ['Café', 'cafe'],
    ['ＡＢＣ１２３', 'abc123'],
    ['ﬁnance', 'FINANCE'],
    ['Ελληνικά', 'ΕΛΛΗΝΙΚΑ'],
    ['ὀδυσσεύς', 'ΟΔΥΣΣΕΥΣ'],
    ['Ёлка', 'елка'],
    ['ｶﾀｶﾅ', 'カタカナ'],
    ['مُحَمَّد', 'محمد'],
  ])('%s folds like %s', (a, b) => {
    expect(foldText(a)).toBe(foldText(b));
  });

  // Tested by `includes` because search matches substrings. If voicing marks were dropped, が would
  // be found in か; without vowel signs, कि and का would both be क.
  it.each([
    ['kana voicing marks', 'が', 'か'],
    ['Hangul syllables', '한', '하나'],
    ['Devanagari vowel signs', 'कि', 'का'],
  ])('keeps %s that carry meaning', (_name, a, b) => {
    expect(foldText(b).includes(foldText(a))).toBe(false);
  });
});

describe('the body text searched', () => {
  // `&eacute;` stays as written because only a few named entities are decoded; an unknown name is
  // left alone.
  it.each([
    ['the text part when there is one', { html: '<p>html</p>', text: 'plain  words' }, 'plain words'],
    ['the HTML without markup, styles or scripts', { html: '<style>p{}</style><p>Caf&eacute; &amp; <b>bar</b></p><script>x()</script>' }, 'Caf&eacute; & bar'],
    ['a text detail as its own HTML', '<div>Hello&nbsp;there</div>', 'Hello there'],
    ['nothing for no detail', null, ''],
  ])('%s', (_name, detail, expected) => {
    expect(bodyText(detail as never)).toBe(expected);
  });
});

const message = (id: number, subject: string, from = 'Alice', email = 'alice@shop.test'): MailMessage => ({ id, subject, from, email });

describe('searching a message list', () => {
  // Keys are strings because the lookup below converts the numeric id.
  const bodies = new Map<string, string>([['3', 'Ihr Code für die Straße: 4821'], ['4', '東京都の天気は晴れです']]);
  const list = [message(1, 'Café opening'), message(2, 'Weekly news', 'Ｂｏｂ', 'bob@news.test'), message(3, 'Lieferung'), message(4, 'お知らせ')];
  // The default argument builds a new engine for each call; passing one in keeps its state between
  // queries.
  const ids = (query: string, search = createMessageSearch((id) => bodies.get(String(id)))) => search.search(list, query).messages.map((m) => m.id);

  it.each([
    ['an accented word typed without its accent', 'cafe', [1]],
    ['an unaccented word typed with an accent', 'wéekly', [2]],
    ['a sender written in full-width letters', 'bob', [2]],
    ['a sender address', 'news.test', [2]],
    ['a word of a cached body, ß as ss', 'strasse', [3]],
    ['ss as ß', 'Lieferung straße', [3]],
    ['Japanese by substring', '天気', [4]],
    ['every word must be there', 'cafe news', []],
    ['an empty query lists everything', '  ', [1, 2, 3, 4]],
    ['no word across two fields', 'alicealice', []],
  ])('finds %s', (_name, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('narrows a growing query and widens it again', () => {
    // One engine must serve all three queries. 'ne' scans only the hits of 'n', and going back to
    // 'n' no longer extends the last query, so the whole list is scanned again.
    const search = createMessageSearch((id) => bodies.get(String(id)));
    expect(ids('n', search)).toEqual([1, 2, 3]);
    expect(ids('ne', search)).toEqual([2]);
    expect(ids('n', search)).toEqual([1, 2, 3]);
  });

  it('sees a body cached after the first search, and a new message', () => {
    const known = new Map<string, string>();
    const search = createMessageSearch((id) => known.get(String(id)));
    expect(search.search(list, 'tokyo').messages).toEqual([]);
    known.set('1', 'See you in Tokyo');
    // The new version number makes the engine look at the bodies again. With the old one it would
    // go on from the last hits, which are empty.
    expect(search.search(list, 'tokyo', 1).messages.map((m) => m.id)).toEqual([1]);
    const longer = [...list, message(5, 'Tokyo trip')];
    expect(search.search(longer, 'tokyo', 1).messages.map((m) => m.id)).toEqual([1, 5]);
  });
});

describe('highlighting', () => {
  const marked = (text: string, terms: string[]) =>
    highlightParts(text, terms)
      .map((p) => (p.match ? `[${p.text}]` : p.text))
      .join('');

  // In 'Maße', folded to 'masse', the term 'mas' ends on the first s of the ß, and the mark is
  // widened to the whole letter.
  it.each([
    ['an accented match', 'Le Café du coin', ['cafe'], 'Le [Café] du coin'],
    ['ß found by ss lights the whole letter', 'Große Straße', ['strasse'], 'Große [Straße]'],
    ['part of ß', 'Maße', ['mas'], '[Maß]e'],
    ['full-width letters', 'ＢＯＢ here', ['bob'], '[ＢＯＢ] here'],
    ['several terms and repeats', 'news and more news', ['news', 'more'], '[news] and [more] [news]'],
    ['Japanese', '東京都の天気', ['天気'], '東京都の[天気]'],
    ['nothing to mark', 'plain', ['zzz'], 'plain'],
  ])('%s', (_name, text, terms, expected) => {
    expect(marked(text, terms)).toBe(expected);
  });

  it('cuts a line around a match deep in a body', () => {
    // The match starts at 1504, after 300 words of five characters and 'the '. The line starts 30
    // characters earlier, at 1474, hence the leading ellipsis.
    const body = `${'word '.repeat(300)}the café code is 4821 ${'tail '.repeat(50)}`;
    const line = snippetAround(body, ['cafe'])!;
    expect(line.startsWith('…')).toBe(true);
    expect(line).toContain('the café code is 4821');
    // At most 90 characters of text plus the ellipsis.
    expect(line.length).toBeLessThanOrEqual(91);
    expect(snippetAround(body, ['absent'])).toBeNull();
  });
});
