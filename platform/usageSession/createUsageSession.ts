/*
 * Builds a usage session that reads the stored record, keeps its `createdAt`, and writes it back
 * with a new id and `lastUsedAt`. Fields are read from memory, so a failed write does not affect
 * the current run.
 */
import type { KeyValueStore } from '../keyValue/types';
import type { UsageSession, UsageSessionRecord } from './types';

export const USAGE_SESSION_KEY = 'USAGE_SESSION';

function newSessionId(): string {
  // The slice drops the leading "0."; short fractions give fewer characters (0.5 is "0.i" and
  // yields "i"), so the id's length varies.
  const random = () => Math.random().toString(36).slice(2, 10);
  return `${Date.now().toString(36)}-${random()}${random()}`;
}

function readRecord(text: string | null): Partial<UsageSessionRecord> {
  if (!text) return {};
  try {
    const parsed = JSON.parse(text);
    // Texts such as `null` or `5` parse without error but hold no fields, so they count as an
    // empty record.
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

/** A usage session kept in `store()`, keeping the first start's `createdAt` across runs. */
export function createUsageSession(store: () => KeyValueStore, now: () => number = Date.now): UsageSession {
  let session: UsageSessionRecord | null = null;
  let markStarted!: () => void;
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  return {
    started: () => started,
    async start() {
      const time = now();
      let previous: Partial<UsageSessionRecord> = {};
      try {
        previous = readRecord(await store().getItem(USAGE_SESSION_KEY));
      } catch {
        // An unreadable record starts a new history.
      }
      const createdAt = typeof previous.createdAt === 'number' ? previous.createdAt : time;
      session = { id: newSessionId(), createdAt, lastUsedAt: time };
      // Must follow the assignment of `session`, because waiters read its fields once this
      // resolves. The write below is not awaited, and its rejection is swallowed.
      markStarted();
      store()
        .setItem(USAGE_SESSION_KEY, JSON.stringify(session))
        .catch(() => undefined);
    },
    get: (field) => (session ? ((session as Record<string, unknown>)[field] ?? null) : null),
  };
}
