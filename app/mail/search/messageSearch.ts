// Search over a message list: each message's sender, address, subject and cached body folded
// once and kept, so a keystroke is one substring scan; a query that extends the last one scans
// only the last one's hits.
import type { MailMessage } from '@app/shell/types';
import { foldText, queryTerms } from './foldText';

type BodyOf = (id: MailMessage['id']) => string | undefined;

// `missed`: the last query this text did not hold; it holds no query that extends that one either.
type Entry = { message: MailMessage; body: string | undefined; folded: string; pairs: Uint32Array; missed: string | null };

// Each text keeps the set of character pairs it holds, hashed into a few thousand bits: most
// texts are ruled out by a handful of bit tests before any substring scan.
const PAIR_BITS = 4096;
const pairHash = (text: string, i: number) => (text.charCodeAt(i - 1) * 961 + text.charCodeAt(i)) & (PAIR_BITS - 1);

function pairsOf(folded: string): Uint32Array {
  const bits = new Uint32Array(PAIR_BITS / 32);
  for (let i = 1; i < folded.length; i++) {
    const h = pairHash(folded, i);
    bits[h >>> 5] |= 1 << (h & 31);
  }
  return bits;
}

function queryPairs(terms: readonly string[]): number[] {
  const hashes = new Set<number>();
  for (const term of terms) for (let i = 1; i < term.length; i++) hashes.add(pairHash(term, i));
  return [...hashes];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
// Fields apart, so a word is not found across the end of one and the start of the next.
const SEPARATOR = '\u0000';

function foldedOf(message: MailMessage, body: string | undefined): string {
  return foldText([text(message.from), text(message.email), text(message.subject), body ?? ''].join(SEPARATOR));
}

const sameSummary = (a: MailMessage, b: MailMessage) => a.from === b.from && a.email === b.email && a.subject === b.subject;

function holdsAll(entry: Entry, terms: readonly string[], pairs: readonly number[]): boolean {
  for (const h of pairs) if ((entry.pairs[h >>> 5] & (1 << (h & 31))) === 0) return false;
  return terms.every((term) => entry.folded.includes(term));
}

// Characters folded per task while preparing: a few milliseconds of work.
const PREPARE_STEP = 60_000;

export type SearchResult = { terms: string[]; messages: readonly MailMessage[] };

/** A search engine over one changing message list; `bodyOf` gives the cached body texts. */
export function createMessageSearch(bodyOf: BodyOf) {
  const entries = new Map<string, Entry>();
  // The last search, for the next keystroke to start from.
  let last: { source: readonly MailMessage[]; version: number; query: string; pool: Entry[]; hits: Entry[] } | null = null;

  // Messages gone from the list (another address, a removal) leave the index.
  function forgetAllBut(pool: readonly Entry[]): void {
    const kept = new Set(pool);
    for (const [id, entry] of entries) if (!kept.has(entry)) entries.delete(id);
  }

  function entryOf(message: MailMessage): Entry {
    const id = String(message.id);
    const body = bodyOf(message.id);
    const held = entries.get(id);
    if (held && held.body === body && (held.message === message || sameSummary(held.message, message))) {
      held.message = message;
      return held;
    }
    const folded = foldedOf(message, body);
    const entry: Entry = { message, body, folded, pairs: pairsOf(folded), missed: null };
    entries.set(id, entry);
    return entry;
  }

  return {
    /** Folds the texts of `source` not folded yet, a slice per task, so the first keystroke only scans. */
    async prepare(source: readonly MailMessage[], nextTask: () => Promise<void>): Promise<void> {
      let folded = 0;
      for (const message of source) {
        if (entries.get(String(message.id))?.message === message) continue;
        folded += entryOf(message).folded.length;
        if (folded >= PREPARE_STEP) {
          folded = 0;
          await nextTask();
        }
      }
    },
    /** The messages of `source` that hold every word of `query`, in list order; `version` changes with the body texts. */
    search(source: readonly MailMessage[], query: string, version = 0): SearchResult {
      const terms = queryTerms(query);
      if (terms.length === 0) return { terms, messages: source };
      const joined = terms.join(' ');
      const pairs = queryPairs(terms);
      const sameList = last !== null && last.source === source && last.version === version;
      // Typing on: only the last hits can hold the longer query.
      const pool = sameList ? (joined.startsWith(last!.query) ? last!.hits : last!.pool) : source.map(entryOf);
      if (!sameList && entries.size > source.length * 2) forgetAllBut(pool);
      const hits: Entry[] = [];
      for (const entry of pool) {
        if (entry.missed !== null && joined.startsWith(entry.missed)) continue;
        if (holdsAll(entry, terms, pairs)) hits.push(entry);
        else entry.missed = joined;
      }
      last = { source, version, query: joined, pool: sameList ? last!.pool : pool, hits };
      return { terms, messages: hits.map((entry) => entry.message) };
    },
  };
}

export type MessageSearch = ReturnType<typeof createMessageSearch>;
