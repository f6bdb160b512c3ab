// Inbox search at 10,000 messages with cached bodies: one keystroke (typing a word letter by
// letter, a pasted query, a word in no message, Japanese), the first search that folds every
// text, one new message arriving, and beside them a scan that folds every text per keystroke.
import { foldText, queryTerms } from '@app/mail/search/foldText';
import { createMessageSearch } from '@app/mail/search/messageSearch';
import type { MailMessage } from '@app/shell/types';
import { measure } from './measure';

const COUNT = 10_000;
const WORDS = ['invoice', 'Straße', 'café', 'délivrance', 'Lieferung', 'password', 'account', 'weekly', 'order', 'über', 'naïve', 'reçu', 'señal', 'Привет', 'заказ', 'お知らせ', '東京都', '配送', '주문', 'مرحبا', 'ยืนยัน', 'welcome', 'update', 'team'];
const SYLLABLES = ['ka', 'lo', 'mi', 'ne', 'ru', 'ta', 'vo', 'shi', 'der', 'ment', 'ion', 'ab', 'ge', 'pre', 'sto'];
let seed = 42;
const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)];
// Mostly made-up words, a known word now and then, so a query has a realistic share of hits.
const word = () => (next() < 0.02 ? pick(WORDS) : Array.from({ length: 1 + Math.floor(next() * 3) }, () => pick(SYLLABLES)).join(''));

function body(i: number): string {
  // About 1,500 characters, as a short newsletter or a sign-up mail.
  return Array.from({ length: 220 }, word).join(' ') + ` reference ${i}`;
}

const messages: MailMessage[] = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  from: `Sender ${i % 300}`,
  email: `sender${i % 300}@shop${i % 17}.test`,
  subject: `${word()} ${word()} number ${i}`,
}));
const bodies = new Map(messages.map((m, i) => [String(m.id), body(i)]));
const bodyOf = (id: MailMessage['id']) => bodies.get(String(id));

/** Every message folded anew for each keystroke: the cost the kept index saves. */
function naiveSearch(query: string): MailMessage[] {
  const terms = queryTerms(query);
  return messages.filter((m) => {
    const folded = foldText(`${m.from}\u0000${m.email}\u0000${m.subject}\u0000${bodyOf(m.id) ?? ''}`);
    return terms.every((t) => folded.includes(t));
  });
}

const round = (n: number) => Math.round(n * 1000) / 1000;

async function main() {
  const results: Record<string, unknown>[] = [];
  const searchedChars = [...bodies.values()].reduce((n, text) => n + text.length, 0);
  results.push({ messages: COUNT, bodyCharacters: searchedChars });

  const firstStart = performance.now();
  const search = createMessageSearch(bodyOf);
  search.search(messages, 'x');
  results.push({ step: 'first search unprepared (folds every text at once)', ms: round(performance.now() - firstStart) });

  // Typing "strasse" one letter at a time: each keystroke narrows the one before.
  const typed = 'strasse';
  const perKey: number[] = [];
  for (let round = 0; round < 20; round++) {
    search.search(messages, '');
    for (let n = 1; n <= typed.length; n++) {
      const t0 = performance.now();
      search.search(messages, typed.slice(0, n));
      perKey.push(performance.now() - t0);
    }
  }
  perKey.sort((a, b) => a - b);
  results.push({ step: 'typing "strasse", per keystroke', p50Ms: round(perKey[Math.floor(perKey.length / 2)]), maxMs: round(perKey[perKey.length - 1]) });

  // A query never typed before, so nothing learnt from earlier keystrokes helps: the whole list is scanned.
  const scan = (queries: readonly string[]) => {
    const times: number[] = [];
    let hits = 0;
    for (const query of queries) {
      search.search(messages, '#');
      const t0 = performance.now();
      hits += search.search(messages, query).messages.length;
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => round(times[Math.min(times.length - 1, Math.floor(q * times.length))]);
    return { queries: queries.length, meanHits: Math.round(hits / queries.length), p50Ms: at(0.5), p99Ms: at(0.99), maxMs: at(1) };
  };
  const madeUp = [...new Set(Array.from({ length: 400 }, () => `${pick(SYLLABLES)}${pick(SYLLABLES)}${pick(SYLLABLES)}`))].slice(0, 200);
  const cjk = [...new Set(WORDS.filter((w) => /[\u3040-\u9fff]/.test(w)).flatMap((w) => [...w].slice(1).map((c, i) => w[i] + c)))];
  for (const [label, queries] of [
    ['a word of the corpus', WORDS.map(foldText)],
    ['a near miss: three of the corpus syllables, every pair present', madeUp],
    ['Japanese and Chinese pairs of characters', cjk],
    ['one letter', [...'abcdefghijklmnopqrstuvwxyz']],
    ['two words', WORDS.slice(0, 12).map((w, i) => `${w} ${WORDS[i + 12]}`)],
  ] as const) {
    results.push({ step: `keystroke, ${label}`, ...scan(queries) });
  }

  // New mail makes a new list: the next keystroke cannot narrow and folds only the new message.
  const arrivals: number[] = [];
  for (let i = 0; i < 100; i++) {
    const id = COUNT + 1 + i;
    bodies.set(String(id), `A new body ${i}`);
    const grown = [...messages, { id, from: 'New', email: 'new@shop.test', subject: `Straße new ${i}` }];
    const t0 = performance.now();
    search.search(grown, 'strasse');
    arrivals.push(performance.now() - t0);
  }
  arrivals.sort((a, b) => a - b);
  results.push({ step: 'first keystroke after new mail', p50Ms: round(arrivals[50]), p99Ms: round(arrivals[99]) });

  // Folding in slices before the first keystroke: the longest slice is the longest task it adds.
  const slices: number[] = [];
  const prepared = createMessageSearch(bodyOf);
  let sliceStart = performance.now();
  await prepared.prepare(messages, async () => {
    slices.push(performance.now() - sliceStart);
    await new Promise((resolve) => setImmediate(resolve));
    sliceStart = performance.now();
  });
  results.push({ step: 'preparing in slices', slices: slices.length, longestSliceMs: round(Math.max(...slices)) });

  // The same cold query three ways: the engine, a scan of kept folded texts, folding per keystroke.
  const coldEngine: number[] = [];
  for (let i = 0; i < 5; i++) {
    const fresh = createMessageSearch(bodyOf);
    fresh.search(messages, '#');
    const t0 = performance.now();
    fresh.search(messages, 'lieferung');
    coldEngine.push(performance.now() - t0);
  }
  const keptTexts = messages.map((m) => foldText(`${m.from}\u0000${m.email}\u0000${m.subject}\u0000${bodyOf(m.id) ?? ''}`));
  const kept = await measure(() => keptTexts.filter((t) => t.includes('lieferung')));
  const naive = await measure(() => naiveSearch('lieferung'), 500, 3);
  const engineMs = round(coldEngine.sort((a, b) => a - b)[2]);
  results.push({
    step: 'cold "lieferung": engine vs kept-text scan vs folding per keystroke',
    engineP50Ms: engineMs,
    keptTextScanP50Ms: kept.p50Ms,
    foldPerKeystrokeP50Ms: naive.p50Ms,
    keptOverEngine: round(kept.p50Ms / engineMs),
    foldOverEngine: round(naive.p50Ms / engineMs),
  });
  console.log(JSON.stringify(results, null, 2));
}

void main();
