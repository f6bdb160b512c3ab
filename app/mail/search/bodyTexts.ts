// The readable text of the bodies this device has cached, kept in memory for search. Filled as
// bodies are fetched or opened, and from the cache once search is first used.
import { taskYield } from '@platform/taskYield';
import type { MailMessage, MessageDetail } from '@app/shell/types';
import { bodyText } from './bodyText';

type ReadCached = (id: string | number) => Promise<MessageDetail | null>;

const texts = new Map<string, string>();
const listeners = new Set<() => void>();
let version = 0;
let notifying = false;
const loading = new Set<string>();
// Until search is first used, bodies arriving in a burst are not read here: the cache has them.
let searched = false;

// Many bodies in a row make one change, not one each.
function changed(): void {
  version += 1;
  if (notifying) return;
  notifying = true;
  void Promise.resolve().then(() => {
    notifying = false;
    for (const listener of listeners) listener();
  });
}

const CACHE_STEP = 25;

export const BodyTexts = {
  /** The body text of a message, when its body is known here. */
  get: (id: MailMessage['id']): string | undefined => texts.get(String(id)),
  /** Counts the changes, for readers that keep something built from the texts. */
  version: (): number => version,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Takes the text of a body the poll fetched and cached, once search has been used. */
  rememberCached(id: MailMessage['id'], detail: MessageDetail | null | undefined): void {
    if (searched) BodyTexts.remember(id, detail);
  },
  /** Takes the text of a body just opened. */
  remember(id: MailMessage['id'], detail: MessageDetail | null | undefined): void {
    const text = bodyText(detail);
    if (texts.get(String(id)) === text) return;
    texts.set(String(id), text);
    changed();
  },
  /** Reads the cached bodies of `messages` that are not known here yet, a few per task. */
  async loadCached(messages: readonly MailMessage[], readCached: ReadCached): Promise<void> {
    searched = true;
    const missing = messages.filter((m) => m.loaded === true && !texts.has(String(m.id)) && !loading.has(String(m.id)));
    for (const m of missing) loading.add(String(m.id));
    try {
      for (let i = 0; i < missing.length; i += CACHE_STEP) {
        const step = missing.slice(i, i + CACHE_STEP);
        const details = await Promise.all(step.map((m) => readCached(m.id).catch(() => null)));
        step.forEach((m, k) => {
          // A body not in the cache is not read again: the summary is what there is to search.
          if (!texts.has(String(m.id))) texts.set(String(m.id), bodyText(details[k]));
        });
        changed();
        await taskYield.get().next();
      }
    } finally {
      for (const m of missing) loading.delete(String(m.id));
    }
  },
  /** Forgets every text (tests, and a device whose cache was cleared). */
  clear(): void {
    texts.clear();
    searched = false;
    changed();
  },
};
