/*
 * Stores exposed values in a Map; exposing the same name again replaces the earlier value.
 */
import type { TestHost } from './types';

export type MemoryTestHost = TestHost & { exposed: Map<string, unknown> };

export function createMemoryTestHost(): MemoryTestHost {
  const exposed = new Map<string, unknown>();
  return { exposed, expose: (name, value) => void exposed.set(name, value) };
}
