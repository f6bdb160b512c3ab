/*
 * Keeps text files in two directories, one under the documents directory and one under the cache
 * directory. The exported methods pick the area and hand over to the private helpers, which look
 * up the file system on each call and turn a failure into null. The two item methods add JSON on
 * top of the documents area.
 */
import { fileSystem } from '@platform/fileSystem';
import { safeFileName } from './safeFileName';

const DOCUMENTS = 'app/';
const CACHE = 'web/';

type Area = 'documents' | 'cache';

function areaDir(area: Area): string {
  const fs = fileSystem.get();
  return area === 'documents' ? fs.documentDirectory + DOCUMENTS : fs.cacheDirectory + CACHE;
}

// Writes that start together share one check, so the creation is logged once.
const ensuring: Partial<Record<Area, Promise<void>>> = {};

function ensureArea(area: Area): Promise<void> {
  const pending = ensuring[area];
  if (pending) return pending;
  const run = (async () => {
    const fs = fileSystem.get();
    const dir = areaDir(area);
    if (!(await fs.exists(dir))) {
      console.debug("Directory doesn't exist, creating...");
      await fs.makeDirectory(dir);
    }
  })().finally(() => {
    // Forgotten on success and on failure alike, so the next write checks again; clean may have
    // removed the directory since. This callback runs in a later microtask, after the entry below
    // has been set.
    delete ensuring[area];
  });
  ensuring[area] = run;
  return run;
}

/**
 * Resolves to undefined once written and to null on failure, so a caller that ignores the result
 * never learns of a lost write.
 */
async function write(area: Area, name: string, text: string): Promise<void | null> {
  try {
    await ensureArea(area);
    await fileSystem.get().writeText(areaDir(area) + safeFileName(name), text);
  } catch {
    return null;
  }
}

async function read(area: Area, name: string): Promise<string | null> {
  try {
    return await fileSystem.get().readText(areaDir(area) + safeFileName(name));
  } catch {
    return null;
  }
}

async function clean(area: Area): Promise<void | null> {
  try {
    const fs = fileSystem.get();
    // Removes the whole directory with its files; the next write creates it again through
    // ensureArea.
    if (await fs.exists(areaDir(area))) await fs.remove(areaDir(area));
  } catch {
    return null;
  }
}

async function removeOne(area: Area, name: string): Promise<void | null> {
  try {
    const fs = fileSystem.get();
    // The key "a/b" in the documents area ends in "app/a%2Fb", so a slash in a key adds no
    // directory level.
    const path = areaDir(area) + safeFileName(name);
    if (await fs.exists(path)) await fs.remove(path);
  } catch {
    return null;
  }
}

/** Text files in the app's documents area ("app/") and cache area ("web/"); never raises. */
export const AppFileStorage = {
  writeAppFile: (name: string, text: string) => write('documents', name, text),
  readAppFile: (name: string) => read('documents', name),
  cleanAppFile: () => clean('documents'),
  removeAppFile: (name: string) => removeOne('documents', name),
  writeFile: (name: string, text: string) => write('cache', name, text),
  readFile: (name: string) => read('cache', name),
  cleanFile: () => clean('cache'),
  async setStorageFileItem(key: string, value: unknown): Promise<void> {
    try {
      await AppFileStorage.writeAppFile(key, JSON.stringify(value));
    } catch {
      // a value that cannot be written as JSON is dropped like a failed write
    }
  },
  async getStorageFileItem<T = unknown>(key: string): Promise<T | null> {
    const text = await AppFileStorage.readAppFile(key);
    // A missing or unreadable file ends here. Stored JSON null also comes back as null, so callers
    // can't tell the two apart.
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  },
};
