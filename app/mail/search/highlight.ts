import { foldText, foldWithOffsets } from './foldText';

export type TextPart = { text: string; match: boolean };

/** Index in the text just past the character that folded character `k` came from. */
function endOf(from: readonly number[], k: number): number {
  let next = k + 1;
  while (next < from.length - 1 && from[next] === from[k]) next++;
  return from[next];
}

/** `text` cut into the parts that match one of the folded `terms` and the rest, in order. */
export function highlightParts(text: string, terms: readonly string[]): TextPart[] {
  if (!text || terms.length === 0) return [{ text, match: false }];
  const { folded, from } = foldWithOffsets(text);
  const marked = new Uint8Array(text.length);
  for (const term of terms) {
    for (let at = folded.indexOf(term); at >= 0; at = folded.indexOf(term, at + 1)) {
      // Whole characters of the text light up ("ß" for "ss", "é" for "e").
      marked.fill(1, from[at], endOf(from, at + term.length - 1));
    }
  }
  const parts: TextPart[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    if (i === text.length || marked[i] !== marked[start]) {
      parts.push({ text: text.slice(start, i), match: marked[start] === 1 });
      start = i;
    }
  }
  return parts;
}

const SNIPPET = 90;
// Folding keeps most texts about as long as they are, so the match sits near the same place.
const SLACK = 200;

/** A line of `text` around the first match of `terms`, or null when none is found. */
export function snippetAround(text: string, terms: readonly string[]): string | null {
  const folded = foldText(text);
  let at = -1;
  for (const term of terms) {
    const found = folded.indexOf(term);
    if (found >= 0 && (at < 0 || found < at)) at = found;
  }
  if (at < 0) return null;
  const windowStart = Math.max(0, at - SLACK);
  const window = text.slice(windowStart, at + SLACK);
  const near = foldWithOffsets(window);
  let first = -1;
  for (const term of terms) {
    const found = near.folded.indexOf(term);
    if (found >= 0 && (first < 0 || near.from[found] < first)) first = near.from[found];
  }
  const start = windowStart + Math.max(0, (first < 0 ? at - windowStart : first) - Math.floor(SNIPPET / 3));
  const cut = text.slice(start, start + SNIPPET).replace(/\s+/g, ' ').trim();
  return start > 0 ? `…${cut}` : cut;
}
