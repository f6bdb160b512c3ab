// Test implementation on a real temp folder. Imported by tests only (uses Node's fs).
import { promises as fs, mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';

import type { FileSystem } from './types';

export type TempFileSystem = FileSystem & { root: string };

export function createTempFileSystem(root = mkdtempSync(path.join(os.tmpdir(), 'postrix-fs-'))): TempFileSystem {
  const full = (p: string) => {
    const resolved = path.resolve(root, p);
    // The separator matters: with root /tmp/a, "../ab" resolves to /tmp/ab, which a bare prefix
    // test would accept.
    if (resolved !== root && !resolved.startsWith(root + path.sep)) throw new Error(`outside the sandbox: ${p}`);
    return resolved;
  };
  return {
    root,
    documentDirectory: 'documents/',
    cacheDirectory: 'cache/',
    async exists(p) {
      // full() runs inside the try, so a path outside the root gives false here, while the other
      // methods reject.
      try {
        await fs.stat(full(p));
        return true;
      } catch {
        return false;
      }
    },
    async makeDirectory(p) {
      await fs.mkdir(full(p), { recursive: true });
    },
    async writeText(p, text) {
      // The parent directory must exist already; writeFile does not create it.
      await fs.writeFile(full(p), text, 'utf8');
    },
    async readText(p) {
      return fs.readFile(full(p), 'utf8');
    },
    async remove(p) {
      // Without `force`, removing a missing path rejects.
      await fs.rm(full(p), { recursive: true });
    },
  };
}
