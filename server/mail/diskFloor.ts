// The free-disk floor: below it, mail is told 452 (try later) instead of filling the disk that the
// database and the spool share. The free space is looked up at most once a second.
import { promises as fs } from 'fs';

type StatFs = (dir: string) => Promise<{ bavail: number | bigint; bsize: number | bigint }>;

const FRESH_MS = 1000;

/** `enough()` is false while `dir`'s file system has less than `minFreeBytes` free; true when it cannot be told. */
export function createDiskFloor(dir: string, minFreeBytes: number, statfs: StatFs = (d) => fs.statfs(d)) {
  let checked = 0;
  let last = true;
  let pending: Promise<boolean> | null = null;
  const look = async () => {
    try {
      const stats = await statfs(dir);
      last = Number(stats.bavail) * Number(stats.bsize) >= minFreeBytes;
    } catch {
      // A file system that cannot be asked is no reason to refuse mail.
      last = true;
    }
    checked = Date.now();
    return last;
  };
  return {
    enough(): Promise<boolean> {
      if (minFreeBytes <= 0 || Date.now() - checked < FRESH_MS) return Promise.resolve(last);
      pending ??= look().finally(() => (pending = null));
      return pending;
    },
  };
}

export const DISK_FULL = { ok: false as const, code: 452, message: '4.3.1 Insufficient system storage, try again later' };
