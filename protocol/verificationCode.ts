// Finds the one-time code of a sign-up or sign-in mail, so the app can offer it for copying and
// the service can hand it on. The mail is read line by line (an HTML block is a line): a
// candidate is a number of 4–8 digits (whole, or in equal groups split by spaces, dashes or
// separate cells) or a 5–8 character mix of capitals and digits. It needs a word naming a code
// close before or after it on its line, or a line of its own below such a word. Numbers whose
// nearest label names something else (an order, a phone, a postal code, a promotion), that sit
// on an address or copyright line, or that read as prices, dates, times, years or parts of links
// are not codes. A wrong code copied in one tap is worse than none: below the bar, nothing.
import { ADDRESS_WORDS, CODE_STEMS, CODE_WORDS, COUNTED_WORDS, OTHER_LABELS } from './codeWords';
import { numericReference } from './htmlEntities';

const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Scripts that put spaces between words match whole words; CJK, Thai, Arabic and the like
// (written without them, or with prefixes such as "ال") match anywhere.
const bounded = (word: string) => /^[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}0-9\s&'’-]+$/u.test(word);
const LETTER = '\\p{L}\\p{M}';
// One pair of letter guards around all the words that need them: a guard per word makes the
// case-insensitive pattern take about 100 ms to compile on its first use, in the middle of a poll.
function wordPattern(words: string[], stems: string[] = []): RegExp {
  const byLength = [...new Set(words)].sort((a, b) => b.length - a.length);
  const guarded = byLength.filter(bounded).map(escape);
  const free = byLength.filter((w) => !bounded(w)).map(escape);
  const parts = [`(?<![${LETTER}])(?:${guarded.join('|')})(?![${LETTER}])`, ...free];
  // A bounded prefix: an open-ended one rescans long runs of letters (CJK text has no spaces) from every start.
  if (stems.length) parts.push(`(?<![${LETTER}])[\\p{Script=Latin}\\p{Script=Cyrillic}]{1,24}(?:${stems.map(escape).join('|')})(?![${LETTER}])`);
  return new RegExp(parts.join('|'), 'giu');
}
const CODE_WORD = wordPattern(CODE_WORDS, CODE_STEMS);
const HAS_CODE_WORD = new RegExp(CODE_WORD.source, 'iu');
// The most characters a code word's match spans (a compound: up to 24 letters and a stem), doubled
// for case folding, plus the letter each guard reads.
const WORD_REACH = 2 * Math.max(...CODE_WORDS.map((w) => w.length), 24 + Math.max(...CODE_STEMS.map((w) => w.length))) + 1;
const OTHER_LABEL = wordPattern(OTHER_LABELS);
const ADDRESS_LINE = new RegExp(wordPattern(ADDRESS_WORDS).source, 'iu');
const COUNTED = new RegExp(`^\\s?(?:${wordPattern(COUNTED_WORDS).source})`, 'iu');

// Digits with the separators that may sit inside one number, or a capitals-and-digits token.
// The guards keep out pieces of words and identifiers in Latin, Cyrillic and Greek; CJK text
// puts a code right against its words ("验证码604512").
const NEAR = '\\p{Script=Latin}\\p{Script=Cyrillic}\\p{Script=Greek}\\p{N}_@';
const NUMBER = new RegExp(`(?<![${NEAR}#№])\\(?\\d+\\)?(?:[ \\-–./:,]\\(?\\d+\\)?)*(?![${NEAR}])`, 'gu');
// A capitals-and-digits token is a whole run of them (its guards hold every capital and digit),
// found as runs and guarded once each: the guarded pattern costs a lookbehind at every character.
const RUN = /[A-Z0-9]+/g;
const NEAR_BEFORE = new RegExp(`[${NEAR}\\-]$`, 'u');
const NEAR_AFTER = new RegExp(`^[${NEAR}\\-]`, 'u');
// Tokens of links, addresses and paths; tested one by one, as a pattern around them backtracks on long tokens.
const LINK_TOKEN = /^(?:https?:|www\.)|[?=&/\\@]/i;
// A line holding none of what marks a link token has none to blank.
const MAY_LINK = /https?:|www\.|[?=&/\\@]/i;
const withoutLinks = (line: string) => (MAY_LINK.test(line) ? line.replace(/\S+/g, (token) => (LINK_TOKEN.test(token) ? ' ' : token)) : line);
const COPYRIGHT = /©|\(c\)|copyright/i;
// What stands right before or after a number that makes it a price, a phone, a count of something.
const MARK_BEFORE = /(?:[+$€£¥₹₽₩₫฿]|(?<![\p{L}])(?:no|nr|n°|nº|us\$|r\$|usd|eur|gbp|chf|rs)\.?)\s?$|[\p{L}]{2,}-$/iu;
// "San Francisco, CA 94104": a region's capitals after a comma.
const STATE_BEFORE = /,\s[A-Z]{2,3}\s$/u;
const MARK_AFTER = /^\s?(?:[$€£¥₹₽₩₫฿%]|[年月日년월일円元원]|(?:eur|usd|gbp|chf|sek|nok|dkk|pln|rub|jpy|kr|zł|tl|руб|ريال|บาท|đ)(?![\p{L}]))/iu;
const GOOGLE_PREFIX = /(?<![\p{L}])[A-Z]-$/u;

// Scores: a code word's pull fades over this many characters on the line; below the bar, no code.
const FADE = 60;
const BEFORE = 80;
const AFTER = 40;
const BAR = 2;

type Span = { start: number; end: number };
type Candidate = { code: string; line: number; start: number; end: number; mixed: boolean; year: boolean; alone: boolean };

const spans = (text: string, pattern: RegExp): Span[] => [...text.matchAll(pattern)].map((m) => ({ start: m.index, end: m.index + m[0].length }));

// Spans come from one pattern's matches: in order and apart, so both their starts and their ends
// rise, and the one wanted is found by halving rather than by a walk over the line's words.
/** The index of the first span whose `key` is at least `at` (the length when none is). */
function firstAtLeast(list: Span[], key: 'start' | 'end', at: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (list[middle][key] < at) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** True when a span of `list` touches `span` (overlaps it or meets it). */
function touchesAny(list: Span[], span: Span): boolean {
  const first = list[firstAtLeast(list, 'end', span.start)];
  return first !== undefined && first.start <= span.end;
}

/** The digits of a number as a code, or null when its shape is not one of a code. */
function numberCode(token: string): { code: string; year: boolean } | null {
  if (/[:/.,()]/.test(token)) return null; // times, dates, prices, phone numbers
  const groups = token.split(/[ \-–]/);
  const code = groups.join('');
  if (code.length < 4 || code.length > 8) return null;
  // Codes split for reading come in equal groups ("48 29 13", "918-273") or one digit per cell.
  if (groups.length > 1 && !groups.every((g) => g.length === groups[0].length)) return null;
  if (groups.length > 4 && groups[0].length > 1) return null;
  return { code, year: groups.length === 1 && /^(?:19|20)\d\d$/.test(code) };
}

type LineWords = { codes: Span[]; others: Span[] };

function wordsOf(line: string): LineWords {
  const others = spans(line, OTHER_LABEL);
  // A code word inside a label of something else ("promo code", "código postal") is that label.
  const codes = spans(line, CODE_WORD).filter((c) => !touchesAny(others, c));
  return { codes, others };
}

// What of a line is not blanks, punctuation or symbols; a number leaves little else when alone.
const significant = (text: string) => text.replace(/[\s\p{P}\p{S}]/gu, '').length;
const SIGNIFICANT = /[^\s\p{P}\p{S}]/gu;
// A candidate has at most 8 such characters and is alone with at most 2 more: counting stops there.
const ALONE_MOST = 11;
/** The significant characters of a line, counted up to ALONE_MOST. */
function significantUpTo(line: string): number {
  SIGNIFICANT.lastIndex = 0;
  let count = 0;
  for (let m = SIGNIFICANT.exec(line); m && count < ALONE_MOST; m = SIGNIFICANT.exec(line)) count += m[0].length;
  return Math.min(count, ALONE_MOST);
}

/** The candidates of one line, in the order they stand, numbers first. */
function candidatesOf(line: string, index: number): Candidate[] {
  const found: Candidate[] = [];
  let lineSignificant = -1;
  // True when the line holds little else than the number: a code set apart for reading.
  const alone = (start: number, end: number) => {
    if (lineSignificant < 0) lineSignificant = significantUpTo(line);
    return lineSignificant - significant(line.slice(start, end)) <= 2;
  };
  for (const m of line.matchAll(NUMBER)) {
    const start = m.index;
    const end = start + m[0].length;
    const shape = numberCode(m[0].trim());
    if (!shape) continue;
    const before = line.slice(Math.max(0, start - 8), start);
    if ((MARK_BEFORE.test(before) && !GOOGLE_PREFIX.test(before)) || STATE_BEFORE.test(before) || MARK_AFTER.test(line.slice(end, end + 5)) || COUNTED.test(line.slice(end, end + 16))) continue;
    found.push({ code: shape.code, line: index, start, end, mixed: false, year: shape.year, alone: alone(start, end) });
  }
  for (const m of line.matchAll(RUN)) {
    const token = m[0];
    if (token.length < 5 || token.length > 8 || !/[A-Z]/.test(token) || !/\d/.test(token)) continue;
    const start = m.index;
    const end = start + token.length;
    // Two characters each side: a character past the BMP is a pair.
    if (NEAR_BEFORE.test(line.slice(Math.max(0, start - 2), start)) || NEAR_AFTER.test(line.slice(end, end + 2))) continue;
    found.push({ code: token, line: index, start, end, mixed: true, year: false, alone: alone(start, end) });
  }
  return found;
}

/** The part of a line where a code word would stand near enough before or after a candidate to name it. */
const nearby = (line: string, c: Candidate) => line.slice(Math.max(0, c.start - BEFORE - WORD_REACH), c.end + AFTER + WORD_REACH);

/** The verification code of a message (subject and text), or null when none is confident. */
export function findVerificationCode(subject: string, text: string): string | null {
  // "İ" folds to no plain "i": Turkish capitals would escape the case-insensitive words.
  const lines = [subject, ...text.split(/\n/)].map((line) => withoutLinks(line.replace(/İ/g, 'I')).replace(/[\t\u00a0 ]+/g, ' ').trim()).filter((line, i) => i === 0 || line);
  const candidates: Candidate[] = [];
  const byCode = new Map<string, Candidate[]>();
  lines.forEach((line, index) => {
    for (const c of candidatesOf(line, index)) {
      candidates.push(c);
      const same = byCode.get(c.code);
      if (same) same.push(c);
      else byCode.set(c.code, [c]);
    }
  });
  // What needs a whole line read (its words, whether it is an address or copyright line) is read
  // only for a candidate that may score: in a long mail most numbers have no code word near.
  const read = new Map<number, LineWords>();
  const words = (index: number) => {
    let known = read.get(index);
    if (!known) read.set(index, (known = wordsOf(lines[index])));
    return known;
  };
  const excludedLines = new Map<number, boolean>();
  const excluded = (index: number) => {
    let known = excludedLines.get(index);
    if (known === undefined) excludedLines.set(index, (known = COPYRIGHT.test(lines[index]) || ADDRESS_LINE.test(lines[index])));
    return known;
  };
  const repeatedCodes = new Map<string, boolean>();
  const repeated = (code: string) => {
    let known = repeatedCodes.get(code);
    if (known === undefined) repeatedCodes.set(code, (known = byCode.get(code)!.filter((o) => !excluded(o.line)).length > 1));
    return known;
  };

  // Looking around each number costs more than reading its line once when the line is crowded.
  const lookedAt = new Map<number, number>();
  const noWordNear = (c: Candidate) => {
    if (read.has(c.line)) return false;
    const around = nearby(lines[c.line], c);
    const total = (lookedAt.get(c.line) ?? 0) + around.length;
    lookedAt.set(c.line, total);
    return total <= lines[c.line].length && !HAS_CODE_WORD.test(around);
  };

  let best: { code: string; score: number } | null = null;
  for (const c of candidates) {
    if ((!c.alone && noWordNear(c)) || excluded(c.line)) continue;
    const score = scoreOf(c, words);
    if (score === null) continue;
    const total = score + (repeated(c.code) ? 0.5 : 0);
    if (!best || total > best.score) best = { code: c.code, score: total };
  }
  return best && best.score >= BAR ? best.code : null;
}

/** How surely a candidate is the code, from the words around it; null when a label claims it. */
function scoreOf(c: Candidate, words: (line: number) => LineWords): number | null {
  const { codes, others } = words(c.line);
  const lastBefore = (list: Span[]): Span | undefined => list[firstAtLeast(list, 'end', c.start + 1) - 1];
  const codeBefore = lastBefore(codes);
  const otherBefore = lastBefore(others);
  // The nearest label before the number owns it.
  if (otherBefore && (!codeBefore || otherBefore.end > codeBefore.end)) return null;
  let score: number | null = null;
  if (codeBefore && c.start - codeBefore.end <= BEFORE) score = 3 - (c.start - codeBefore.end) / FADE;
  const nextCode = codes[firstAtLeast(codes, 'start', c.end)];
  const codeAfter = nextCode && nextCode.start - c.end <= AFTER ? nextCode : undefined;
  const nextOther = others[firstAtLeast(others, 'start', c.end)];
  const otherAfter = nextOther && (!codeAfter || nextOther.start < codeAfter.start) ? nextOther : undefined;
  if (codeAfter && !otherAfter) score = Math.max(score ?? 0, 3 - ((codeAfter.start - c.end) * 2) / FADE);
  // A number on a line of its own, under a line that names a code ("Your code:" / "482913").
  if (score === null && c.alone) {
    for (let back = 1; back <= 2 && c.line - back >= 0; back++) {
      const above = words(c.line - back);
      const lastCode = above.codes.at(-1);
      const lastOther = above.others.at(-1);
      if (lastOther && (!lastCode || lastOther.start > lastCode.start)) break;
      if (lastCode) {
        score = 2.5 - (back - 1) * 0.5;
        break;
      }
    }
  }
  if (score === null) return null;
  if (c.alone) score += 1;
  if (c.mixed) score -= 0.5;
  if (c.year) score -= 1.5;
  return score;
}

/**
 * Replaces the matches of `pattern`, a pattern ending in `closer`, only up to the last `closer`:
 * past it no match can end, and an unclosed opening there would be rescanned to the end from
 * every start, which costs the square of the length of an HTML with many of them.
 */
function replaceClosed(text: string, pattern: RegExp, closer: string, by: string): string {
  const last = text.lastIndexOf(closer);
  if (last < 0) return text;
  const cut = last + closer.length;
  return text.slice(0, cut).replace(pattern, by) + text.slice(cut);
}

/** The text of an HTML body: no tags, scripts or styles; entities decoded; one line per block. */
export function htmlText(html: string): string {
  let text = html
    .replace(/\s+/g, ' ') // line breaks in the source are blanks; blocks make the lines
    .replace(/<(script|style|head)[\s\S]*?<\/\1\s*>/gi, ' ');
  text = replaceClosed(text, /<!--[\s\S]*?-->/g, '-->', ' ');
  text = replaceClosed(text, /<br\s*\/?>|<\/(p|div|tr|li|h\d|table|blockquote|center)>|<(p|div|tr|li|h\d|table)\b[^>]*>/gi, '>', '\n');
  text = replaceClosed(text, /<[^>]*>/g, '>', ' ');
  // Entities only come from the source: without an ampersand there is none to decode.
  if (text.includes('&')) {
    text = text
      .replace(/&nbsp;/gi, ' ')
      .replace(/&lt;/gi, '<')
      .replace(/&gt;/gi, '>')
      .replace(/&quot;/gi, '"')
      .replace(/&(#x[0-9a-f]+);/gi, (whole, code: string) => numericReference(code, whole))
      .replace(/&(#\d+);/g, (whole, code: string) => numericReference(code, whole))
      .replace(/&copy;/gi, '©')
      .replace(/&amp;/gi, '&');
  }
  return text.replace(/[ \t\u00a0]+/g, ' ');
}

/** The code of a message detail (a record with `text` or `html`, or a text), or null. */
export function messageCode(subject: unknown, detail: unknown): string | null {
  const record = detail !== null && typeof detail === 'object' ? (detail as { text?: unknown; html?: unknown }) : null;
  // The HTML, when there is one, keeps the mail's structure: a code in a cell or line of its own.
  const text =
    typeof detail === 'string'
      ? htmlText(detail)
      : typeof record?.html === 'string' && record.html.trim() !== ''
        ? htmlText(record.html)
        : typeof record?.text === 'string'
          ? record.text
          : '';
  return findVerificationCode(typeof subject === 'string' ? subject : '', text);
}
