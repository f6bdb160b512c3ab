// One stored key written from a value held in memory: a change is written in the next task when
// the key has been quiet for a while, otherwise together with every change that follows within
// the interval (longer for a long text). The text is made when the write is issued, so a burst of changes costs one.
import { setStorageText, setStorageTextNow } from '@modules/core/storageItems';

export const WRITE_INTERVAL_MS = 1000;
// Storing a text takes the page's time in proportion to its length, in one piece: a text longer
// than this is written at most once per interval per this many characters.
export const CHARS_PER_INTERVAL = 1_000_000;

export type CoalescedWrite = {
  /** Notes a change; it is written within the interval. */
  schedule(): void;
  /** Writes a pending change now; `atOnce` writes in the calling task (a page being left). */
  flush(atOnce?: boolean): Promise<void>;
  /** Whether a change is waiting for its write. */
  pending(): boolean;
};

type Options = {
  intervalMs?: number;
  now?: () => number;
};

/** `text()` gives the JSON text to store, or null for nothing to store. */
export function createCoalescedWrite(key: string, text: () => string | null, options: Options = {}): CoalescedWrite {
  const interval = options.intervalMs ?? WRITE_INTERVAL_MS;
  const now = options.now ?? Date.now;
  let dirty = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastWrite = -Infinity;
  let lastLength = 0;
  const spacing = () => Math.max(interval, Math.round((interval * lastLength) / CHARS_PER_INTERVAL));
  // The text issued last: a change that makes the same text writes nothing.
  let issued: string | null = null;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function take(): string | null {
    cancel();
    if (!dirty) return null;
    dirty = false;
    lastWrite = now();
    const next = text();
    if (next !== null) lastLength = next.length;
    if (next === null || next === issued) return null;
    issued = next;
    return next;
  }

  function write(): Promise<void> {
    const next = take();
    if (next === null) return Promise.resolve();
    return setStorageText(key, next).then((ok) => {
      // A failed write is forgotten, so the next change writes the same text again.
      if (!ok && issued === next) issued = null;
    });
  }

  return {
    schedule() {
      dirty = true;
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        void write();
      }, Math.max(0, lastWrite + spacing() - now()));
    },
    flush(atOnce = false) {
      if (!atOnce) return write();
      const next = take();
      if (next !== null && !setStorageTextNow(key, next) && issued === next) issued = null;
      return Promise.resolve();
    },
    pending: () => dirty,
  };
}
