import type { Clipboard } from './types';

export type MemoryClipboard = Clipboard & { writes: string[] };

/** A clipboard held in memory that remembers every write. */
export function createMemoryClipboard(): MemoryClipboard {
  let current = '';
  const writes: string[] = [];
  return {
    writes,
    async setString(text) {
      current = text;
      writes.push(text);
      return true;
    },
    async getString() {
      return current;
    },
  };
}
