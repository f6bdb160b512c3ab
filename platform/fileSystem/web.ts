import type { FileSystem } from './types';

// Origin Private File System: a directory tree per origin, invisible to the user.
type Dir = FileSystemDirectoryHandle;

function parts(path: string): string[] {
  return path.split('/').filter((p) => p.length > 0);
}

async function rootDir(): Promise<Dir> {
  return navigator.storage.getDirectory();
}

// Directory handles found before: a poll caches thousands of bodies, and walking the tree afresh
// for each made as many handle objects for the collector. Removing a directory forgets it.
const dirs = new Map<string, Dir>();

async function walk(path: string, create: boolean): Promise<Dir> {
  const key = parts(path).join('/');
  const known = dirs.get(key);
  if (known) return known;
  let dir = await rootDir();
  for (const name of parts(path)) dir = await dir.getDirectoryHandle(name, { create });
  dirs.set(key, dir);
  return dir;
}

function forget(path: string): void {
  const key = parts(path).join('/');
  for (const known of [...dirs.keys()]) if (known === key || known.startsWith(`${key}/`)) dirs.delete(known);
}

async function parentAndName(path: string): Promise<[Dir, string]> {
  const all = parts(path);
  const name = all.pop();
  if (!name) throw new Error('no file name');
  return [await walk(all.join('/'), false), name];
}

export const webFileSystem: FileSystem = {
  documentDirectory: 'documents/',
  cacheDirectory: 'cache/',
  async exists(path) {
    try {
      const [dir, name] = await parentAndName(path);
      try {
        await dir.getDirectoryHandle(name);
      } catch {
        await dir.getFileHandle(name);
      }
      return true;
    } catch {
      return false;
    }
  },
  async makeDirectory(path) {
    await walk(path, true);
  },
  async writeText(path, text) {
    const [dir, name] = await parentAndName(path);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(text);
    await writable.close();
  },
  async readText(path) {
    const [dir, name] = await parentAndName(path);
    const file = await (await dir.getFileHandle(name)).getFile();
    return file.text();
  },
  async remove(path) {
    const [dir, name] = await parentAndName(path);
    forget(path);
    await dir.removeEntry(name, { recursive: true });
  },
};
