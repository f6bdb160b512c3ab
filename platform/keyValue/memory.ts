import { serial } from './serial';
import type { KeyValueStore } from './types';

export type MemoryKeyValue = KeyValueStore & {
  data: Map<string, string>;
  /** Another page of the app writes `key` (null removes it): the value lands and watchers hear of it. */
  outside(key: string, value: string | null): void;
  /** Makes the next operations fail until cleared. */
  failing: { get: boolean; set: boolean; remove: boolean };
};

/**
 * In-memory store for tests. `latencyMs` delays every operation (a function gives each its own
 * delay) so that races between callers show up.
 */
export function createMemoryKeyValue(
  initial: Record<string, string> = {},
  latencyMs: number | (() => number) = 0,
): MemoryKeyValue {
  const data = new Map(Object.entries(initial));
  const watchers = new Set<(key: string, value: string | null) => void>();
  const failing = { get: false, set: false, remove: false };
  const wait = () => {
    const ms = typeof latencyMs === 'function' ? latencyMs() : latencyMs;
    return ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
  };
  const inner: KeyValueStore = {
    async getItem(key) {
      await wait();
      if (failing.get) throw new Error('read failed');
      return data.has(key) ? data.get(key)! : null;
    },
    async setItem(key, value) {
      await wait();
      if (failing.set) throw new Error('write failed');
      data.set(key, value);
    },
    async removeItem(key) {
      await wait();
      if (failing.remove) throw new Error('remove failed');
      data.delete(key);
    },
    async clear() {
      await wait();
      if (failing.remove) throw new Error('clear failed');
      data.clear();
    },
    setItemNow(key, value) {
      if (failing.set) throw new Error('write failed');
      data.set(key, value);
    },
    watchOutside(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
  };
  const outside = (key: string, value: string | null) => {
    if (value === null) data.delete(key);
    else data.set(key, value);
    for (const watcher of [...watchers]) watcher(key, value);
  };
  return Object.assign(serial(inner), { data, failing, outside });
}
