/*
 * Offline shell for tests: each `register` call raises `registered` and resolves true.
 */
import type { OfflineShell } from './types';

export function createMemoryOfflineShell(): OfflineShell & { registered: number } {
  const shell = {
    registered: 0,
    register: async () => {
      shell.registered++;
      return true;
    },
  };
  return shell;
}
