/*
 * Plays the update service from fields a test may change between calls: `available` decides the
 * check, `failing` makes single steps reject, and the counters record fetches and reloads.
 */
import type { Updates } from './types';

export type MemoryUpdates = Updates & {
  available: boolean;
  /** Makes the named step reject. */
  failing: { check: boolean; fetch: boolean; reload: boolean };
  fetched: number;
  reloads: number;
};

/** An update service whose answer the test sets. */
export function createMemoryUpdates(available = false): MemoryUpdates {
  const service: MemoryUpdates = {
    available,
    failing: { check: false, fetch: false, reload: false },
    fetched: 0,
    reloads: 0,
    async checkForUpdate() {
      if (service.failing.check) throw new Error('update check failed');
      return { isAvailable: service.available };
    },
    async fetchUpdate() {
      if (service.failing.fetch) throw new Error('update fetch failed');
      service.fetched += 1;
    },
    async reloadAsync() {
      // Counted before the failure test, so a rejected reload still adds one, whereas a rejected
      // fetch leaves `fetched` unchanged.
      service.reloads += 1;
      if (service.failing.reload) throw new Error('reload failed');
    },
  };
  return service;
}
