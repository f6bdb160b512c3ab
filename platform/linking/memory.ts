import type { Linking } from './types';

export type MemoryLinking = Linking & { opened: string[] };

/** A linking service for tests: records every address; `fails` makes each open report false. */
export function createMemoryLinking(fails = false): MemoryLinking {
  const opened: string[] = [];
  return {
    opened,
    async openURL(url: string) {
      opened.push(url);
      return !fails;
    },
  };
}
