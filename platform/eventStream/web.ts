import type { EventStreams } from './types';

export const webEventStreams: EventStreams = {
  open(url, events, handlers) {
    if (typeof EventSource === 'undefined') {
      setTimeout(() => handlers.onError?.(), 0);
      return () => {};
    }
    const source = new EventSource(url);
    let closed = false;
    const close = () => {
      closed = true;
      source.close();
    };
    source.onopen = () => !closed && handlers.onOpen?.();
    // The browser would retry on its own with the same (soon expired) ticket; the caller reconnects instead.
    source.onerror = () => {
      if (closed) return;
      close();
      handlers.onError?.();
    };
    for (const name of events) source.addEventListener(name, () => !closed && handlers.onEvent(name));
    return close;
  },
};
