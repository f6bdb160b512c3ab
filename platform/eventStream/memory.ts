import type { EventStreamHandlers, EventStreams } from './types';

export type MemoryStream = { url: string; events: string[]; handlers: EventStreamHandlers; closed: boolean };
export type MemoryEventStreams = EventStreams & { streams: MemoryStream[]; live: () => MemoryStream[] };

/** Streams a test drives by hand: `streams` lists every one opened, with its handlers. */
export function createMemoryEventStreams(): MemoryEventStreams {
  const streams: MemoryStream[] = [];
  return {
    streams,
    live: () => streams.filter((s) => !s.closed),
    open(url, events, handlers) {
      const stream: MemoryStream = { url, events, handlers, closed: false };
      streams.push(stream);
      return () => {
        stream.closed = true;
      };
    },
  };
}
