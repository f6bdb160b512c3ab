/*
 * Keeps session values in a Map that tests can read directly; a missing key reads as null, not
 * undefined.
 */
import type { SessionValues } from './types';

/** Session values in memory, for tests. */
export function createMemorySessionValues(): SessionValues & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}
