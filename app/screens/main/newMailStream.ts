// Listens for the service's new-mail announcements on the current address and asks for an early
// poll on each. The 10000 ms poll does not depend on it: when the stream fails, only the early
// polls stop, and it reconnects with a growing pause.
import type { EventStreams } from '@platform/eventStream';

export type NewMailStreamHost = {
  streams: EventStreams;
  /** A fresh stream ticket for `email`, or null when none could be had. */
  getTicket: (email: string) => Promise<string | null>;
  streamUrl: (email: string, ticket: string) => string;
  onMail: () => void;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
};

export const FIRST_RETRY_MS = 1000;
export const LAST_RETRY_MS = 30_000;

/** One stream at a time: `follow(email)` switches to that address, `follow(null)` stops. */
export function createNewMailStream(host: NewMailStreamHost) {
  const later = host.setTimeout ?? ((run, ms) => setTimeout(run, ms));
  const cancel = host.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let email: string | null = null;
  let close: (() => void) | null = null;
  let retry: unknown = null;
  let pause = FIRST_RETRY_MS;
  // Each connection attempt has its own number: a ticket that arrives after a switch is dropped.
  let attempt = 0;

  const stopCurrent = () => {
    attempt += 1;
    close?.();
    close = null;
    if (retry !== null) cancel(retry);
    retry = null;
  };

  const scheduleRetry = (forAttempt: number) => {
    if (forAttempt !== attempt || email === null) return;
    close?.();
    close = null;
    const wait = pause;
    pause = Math.min(pause * 2, LAST_RETRY_MS);
    retry = later(() => {
      retry = null;
      void connect();
    }, wait);
  };

  async function connect(): Promise<void> {
    const mine = ++attempt;
    const target = email;
    if (target === null) return;
    const ticket = await host.getTicket(target);
    if (mine !== attempt || email !== target) return;
    if (!ticket) return scheduleRetry(mine);
    close = host.streams.open(host.streamUrl(target, ticket), ['mail'], {
      onOpen: () => {
        if (mine === attempt) pause = FIRST_RETRY_MS;
      },
      onEvent: () => {
        if (mine === attempt) host.onMail();
      },
      onError: () => scheduleRetry(mine),
    });
  }

  return {
    follow(next: string | null): void {
      if (next === email) return;
      stopCurrent();
      email = next;
      pause = FIRST_RETRY_MS;
      if (next !== null) void connect();
    },
    stop(): void {
      stopCurrent();
      email = null;
    },
  };
}
