import type { Origin } from './types';

/** A fixed origin for tests (null: not served over HTTP). */
export function createMemoryOrigin(value: string | null): Origin {
  return { get: () => value };
}
