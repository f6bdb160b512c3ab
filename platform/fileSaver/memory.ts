/*
 * Each save appends its arguments to an array the caller can inspect, and resolves true; the bytes
 * are held uncopied.
 */
import type { FileSaver } from './types';

export type MemoryFileSaver = FileSaver & { saved: { name: string; type: string; bytes: ArrayBuffer }[] };

/** Keeps every saved file in memory. */
export function createMemoryFileSaver(): MemoryFileSaver {
  const saved: MemoryFileSaver['saved'] = [];
  return {
    saved,
    async save(name, type, bytes) {
      saved.push({ name, type, bytes });
      return true;
    },
  };
}
