import { readSnapshot } from './client';
import type { RemoteConfigTransport } from './types';

type EventSourceLike = {
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
};

export type HttpTransportOptions = {
  /** Base address of the service, read at every request. */
  baseUrl: () => string;
  fetch: typeof globalThis.fetch;
  EventSource: new (url: string) => EventSourceLike;
  /** First reconnection delay, doubled after every failure up to `maxBackoffMs`. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
};

/** Values over `GET /remote-config`, announcements over Server-Sent Events, reconnecting with backoff. */
export function createHttpTransport(options: HttpTransportOptions): RemoteConfigTransport {
  const { initialBackoffMs = 1000, maxBackoffMs = 30_000 } = options;
  return {
    async fetch(timeoutMs) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await options.fetch(`${options.baseUrl()}/remote-config`, {
          signal: controller.signal,
          headers: { Accept: 'application/json' },
        });
        if (!response.ok) throw new Error(`remote config answered ${response.status}`);
        const snapshot = readSnapshot(await response.json());
        if (!snapshot) throw new Error('remote config answer malformed');
        return snapshot;
      } finally {
        clearTimeout(timer);
      }
    },
    listen({ onUpdate, onError, onOpen }) {
      let source: EventSourceLike | null = null;
      let retry: ReturnType<typeof setTimeout> | null = null;
      let backoff = initialBackoffMs;
      let stopped = false;
      const connect = () => {
        retry = null;
        if (stopped) return;
        let current: EventSourceLike;
        try {
          current = new options.EventSource(`${options.baseUrl()}/remote-config/stream`);
        } catch (error) {
          // No stream support here, or a bad address: live updates stay off, fetches still work.
          onError(error);
          return;
        }
        source = current;
        current.addEventListener('open', () => {
          backoff = initialBackoffMs;
          onOpen();
        });
        current.addEventListener('error', () => {
          // Reconnect on our own schedule rather than the browser's.
          current.close();
          if (stopped || source !== current) return;
          source = null;
          onError(new Error('remote config stream interrupted'));
          retry = setTimeout(connect, backoff);
          backoff = Math.min(backoff * 2, maxBackoffMs);
        });
        current.addEventListener('update', (event) => {
          try {
            const data = JSON.parse(String(event.data)) as { version?: unknown };
            if (typeof data.version === 'number') onUpdate(data.version);
          } catch {
            // a malformed announcement is skipped; the next one carries the latest version
          }
        });
      };
      connect();
      return () => {
        stopped = true;
        if (retry) clearTimeout(retry);
        source?.close();
        source = null;
      };
    },
  };
}
