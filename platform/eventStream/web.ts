import { browserSharing, sharedEventSource, type EventSourceConstructor } from './sharedSource';
import type { EventStreams } from './types';

/** The stream a URL names: its one-time `ticket` is no part of it, so tabs on one address share. */
export function streamKey(url: string): string {
  try {
    const parsed = new URL(url, globalThis.location?.href);
    parsed.searchParams.delete('ticket');
    return parsed.href;
  } catch {
    return url;
  }
}

let shared: EventSourceConstructor | null = null;
const sources = (): EventSourceConstructor =>
  (shared ??= sharedEventSource({ EventSource: globalThis.EventSource, keyOf: streamKey, ...browserSharing() }));

export const webEventStreams: EventStreams = {
  open(url, events, handlers) {
    if (typeof EventSource === 'undefined') {
      setTimeout(() => handlers.onError?.(), 0);
      return () => {};
    }
    const Source = sources();
    const source = new Source(url);
    let closed = false;
    const close = () => {
      closed = true;
      source.close();
    };
    source.addEventListener('open', () => !closed && handlers.onOpen?.());
    // The browser would retry on its own with the same (soon expired) ticket; the caller reconnects instead.
    source.addEventListener('error', () => {
      if (closed) return;
      close();
      handlers.onError?.();
    });
    for (const name of events) source.addEventListener(name, () => !closed && handlers.onEvent(name));
    return close;
  },
};
