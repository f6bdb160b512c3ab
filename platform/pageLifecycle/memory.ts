/*
 * Holds leave listeners in a set and lets a test play the departure by hand.
 */
import type { PageLifecycle } from './types';

export type MemoryPageLifecycle = PageLifecycle & {
  /** The page is left: every listener runs. */
  leave(): void;
};

export function createMemoryPageLifecycle(): MemoryPageLifecycle {
  const listeners = new Set<() => void>();
  return {
    onLeave(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    leave() {
      // Runs over a copy, so a listener that removes or adds others does not alter this round.
      for (const listener of [...listeners]) listener();
    },
  };
}
