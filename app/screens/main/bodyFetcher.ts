// Fetches and caches the bodies of the messages the polls found, a few at a time, apart from the
// polls: a burst of thousands of messages is counted at once and its bodies follow. Each body
// gets a task of its own, and the `loaded` marks reach the address in batches, so drawing and
// input keep the main thread.
import { taskYield } from '@platform/taskYield';
import type { MailMessage, MessageDetail } from '@app/shell/types';

/** What a fetched body sets on its summary. */
export type LoadedMark = { code?: string };
export type LoadedMarks = Map<string, LoadedMark>;

export type BodyFetcherHost = {
  fetch: (email: string, id: string | number) => Promise<unknown>;
  store: (id: string | number, detail: MessageDetail) => Promise<void>;
  /** Lays the marks of bodies cached since the last call on the address's summaries. */
  apply: (email: string, marks: LoadedMarks) => void;
  /** Whether the address's bodies are no longer wanted (it was removed). */
  dropped: (email: string) => boolean;
  now?: () => number;
};

// Marks are laid on the address at most this often while bodies flow, and when the queue runs dry.
export const MARK_INTERVAL_MS = 1000;
// Bodies on their way at once: enough to keep the network busy, few enough to leave the browser's
// connections to the host for the polls and the new-mail stream.
export const BODIES_AT_ONCE = 3;

type Job = { email: string; message: MailMessage };

export function createBodyFetcher(host: BodyFetcherHost) {
  const now = host.now ?? Date.now;
  const jobs: Job[] = [];
  let next = 0;
  const queued = new Set<string>();
  // Bodies cached in this run: a later poll's list is marked without fetching them again.
  const cached: LoadedMarks = new Map();
  const pending = new Map<string, LoadedMarks>();
  let running = false;
  let lastApply = now();

  function applyPending(): void {
    lastApply = now();
    for (const [email, marks] of pending) {
      pending.delete(email);
      host.apply(email, marks);
    }
  }

  async function fetchOne({ email, message }: Job): Promise<void> {
    const id = String(message.id);
    try {
      if (host.dropped(email)) return;
      const detail = await host.fetch(email, message.id);
      // A failed fetch leaves the message unloaded; the next poll queues it again.
      if (detail === null || detail === undefined || detail === '') return;
      // The inbox row shows the code without reading the body again.
      // The code finder and its word tables load with the first body, off the first screen's path.
      const { messageCode } = await import('@protocol/verificationCode');
      const code = messageCode(message.subject, detail);
      const mark: LoadedMark = code ? { code } : {};
      await host.store(message.id, detail as MessageDetail);
      cached.set(id, mark);
      if (!pending.has(email)) pending.set(email, new Map());
      pending.get(email)!.set(id, mark);
    } finally {
      queued.delete(id);
    }
  }

  async function worker(): Promise<void> {
    while (next < jobs.length) {
      const job = jobs[next];
      jobs[next++] = undefined as unknown as Job;
      await fetchOne(job);
      if (now() - lastApply >= MARK_INTERVAL_MS) applyPending();
      await taskYield.get().next();
    }
  }

  async function run(): Promise<void> {
    running = true;
    try {
      // Jobs queued as the last worker finished get workers of their own.
      do await Promise.all(Array.from({ length: BODIES_AT_ONCE }, worker));
      while (next < jobs.length);
      jobs.length = 0;
      next = 0;
      applyPending();
    } finally {
      running = false;
    }
  }

  return {
    /** The mark of a body cached in this run, if any. */
    cachedMark: (id: string | number): LoadedMark | undefined => cached.get(String(id)),
    /** Queues every message of the address not loaded, not cached and not queued yet, in order. */
    enqueue(email: string, messages: readonly MailMessage[]): void {
      for (const message of messages) {
        const id = String(message.id);
        if (message.loaded === true || cached.has(id) || queued.has(id)) continue;
        queued.add(id);
        jobs.push({ email, message });
      }
      if (!running && next < jobs.length) void run();
    },
    /** Whether bodies are waiting or being fetched. */
    busy: () => running,
  };
}
