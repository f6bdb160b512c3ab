/*
 * Tracks face names without loading fonts: loads register at once or, with `manual`, queue until
 * release() runs them.
 */
import type { FontLoader } from './types';

export type MemoryFonts = FontLoader & {
  loaded: Set<string>;
  /** Resolves the pending loads; until called, loads stay pending when `manual` is set. */
  release: () => void;
};

export function createMemoryFonts(manual = false): MemoryFonts {
  const loaded = new Set<string>();
  let waiting: (() => void)[] = [];
  return {
    loaded,
    release() {
      // Emptied first, so each queued load runs once and later loads await another release.
      const run = waiting;
      waiting = [];
      run.forEach((fn) => fn());
    },
    loadAsync(faces) {
      const register = () => Object.keys(faces).forEach((name) => loaded.add(name));
      if (!manual) {
        register();
        return Promise.resolve();
      }
      // Registers before resolving, so awaiting callers find isLoaded true.
      return new Promise<void>((resolve) => waiting.push(() => (register(), resolve())));
    },
    isLoaded: (name) => loaded.has(name),
  };
}
