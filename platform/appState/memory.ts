import type { AppStateMonitor } from './types';

export type MemoryAppState = AppStateMonitor & {
  /** Moves to `state` and tells every subscriber. */
  change(state: string): void;
  listenerCount(): number;
};

/** An app-state monitor driven by the test. */
export function createMemoryAppState(initial = 'active'): MemoryAppState {
  let state = initial;
  const listeners = new Set<(state: string) => void>();
  return {
    current: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change: (next) => {
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
  };
}
