/*
 * An app reload for tests that leaves the page alone.
 */
import type { AppReload } from './types';

export type MemoryAppReload = AppReload & { calls: number; failWith: Error | null };

/** Counts reloads; fails them while `failWith` is set. */
export function createMemoryAppReload(): MemoryAppReload {
  const service: MemoryAppReload = {
    calls: 0,
    failWith: null,
    reload: async () => {
      // Counted before the failure check, so a rejected reload counts too.
      service.calls += 1;
      if (service.failWith) throw service.failWith;
    },
  };
  return service;
}
