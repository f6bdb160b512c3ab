/*
 * Runs the real client against a service held in memory, so tests exercise its actual caching,
 * activation and retries. `publish` replaces the snapshot and signals the open streams, after
 * which a listening client fetches through the transport. `failing.network` acts inside that
 * transport, while `failing.service` stops an operation before it reaches the client.
 */
import type { KeyValueStore } from '../keyValue';
import { createRemoteConfigClient } from './client';
import type { RemoteConfig, RemoteConfigSnapshot, RemoteConfigTransport } from './types';

export type MemoryRemoteConfig = RemoteConfig & {
  /** Changes the service's values (a new version) and announces it to listening clients. */
  publish: (values: Record<string, string>) => void;
  /** `service`: every operation raises; `network`: fetches fail and the stream breaks. */
  failing: { service: boolean; network: boolean };
  /** How often each operation was called. */
  calls: { fetchAndActivate: number; transportFetch: number };
};

/** An in-memory service and a real client in front of it, for tests. */
export function createMemoryRemoteConfig(
  initial: Record<string, string> = {},
  storage: KeyValueStore | null = null,
): MemoryRemoteConfig {
  let snapshot: RemoteConfigSnapshot = { version: 1, values: { ...initial } };
  const failing = { service: false, network: false };
  const calls = { fetchAndActivate: 0, transportFetch: 0 };
  const streams = new Set<{ onUpdate: (version: number) => void; onError: (error: unknown) => void }>();

  const transport: RemoteConfigTransport = {
    async fetch() {
      calls.transportFetch += 1;
      if (failing.network) throw new Error('remote config service unreachable');
      // Hands out a copy, so the client and the service do not share one values object.
      return { version: snapshot.version, values: { ...snapshot.values } };
    },
    listen(handlers) {
      streams.add(handlers);
      // Deferred so that `listen` returns its remover before a handler runs; the flag is read at
      // that later moment.
      queueMicrotask(() => (failing.network ? handlers.onError(new Error('stream failed')) : handlers.onOpen()));
      return () => streams.delete(handlers);
    },
  };
  const client = createRemoteConfigClient({ transport, storage });
  // Reads the flag at each call, not when wrapping, so a test can switch it midway.
  const guard = <A extends unknown[], R>(operation: (...args: A) => R) => (...args: A): R => {
    if (failing.service) throw new Error('remote config unavailable');
    return operation(...args);
  };

  return {
    setDefaults: guard(client.setDefaults),
    setConfigSettings: guard(client.setConfigSettings),
    fetchAndActivate: guard(() => {
      // Refused calls are not counted, and a call served from the fetched copy raises this count
      // but not `transportFetch`.
      calls.fetchAndActivate += 1;
      return client.fetchAndActivate();
    }),
    activate: guard(client.activate),
    getValue: guard(client.getValue),
    getAll: guard(client.getAll),
    onConfigUpdated: guard(client.onConfigUpdated),
    publish(values) {
      // Replaces the whole set: a key left out of `values` is gone from the new version.
      snapshot = { version: snapshot.version + 1, values: { ...values } };
      for (const stream of streams) {
        if (failing.network) stream.onError(new Error('stream failed'));
        else stream.onUpdate(snapshot.version);
      }
    },
    failing,
    calls,
  };
}
