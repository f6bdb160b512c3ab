// Where message data waits: small messages in memory, large ones in owner-only files of a spool
// folder, so dozens of large messages arriving at once cost disk, not memory. Large ones are
// then parsed a few at a time.
import { createReadStream, createWriteStream, mkdirSync, readdirSync, rmSync, type WriteStream } from 'fs';
import { rm } from 'fs/promises';
import path from 'path';
import type { Readable } from 'stream';

/** Past this many bytes a message goes to a file. */
export const SPILL_AT_BYTES = 256 * 1024;
/** Large messages parsed at once by one process. */
const LARGE_PARSES_AT_ONCE = 2;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Makes this process's spool folder (named by its pid, so nodes sharing a data folder keep
 * theirs) and removes those of processes gone: their files belong to messages nobody was told were stored.
 */
export function prepareSpool(spoolDir: string): void {
  const parent = path.dirname(spoolDir);
  mkdirSync(parent, { recursive: true, mode: 0o700 });
  for (const name of readdirSync(parent)) {
    const pid = Number(name);
    if (path.join(parent, name) === spoolDir || !(Number.isInteger(pid) && alive(pid))) rmSync(path.join(parent, name), { recursive: true, force: true });
  }
  mkdirSync(spoolDir, { mode: 0o700 });
}

export type Received = {
  size: number;
  /** A fresh stream over the whole message, from memory or from its file. */
  open: () => Readable | Buffer;
  /** Frees what holds the message; safe to call twice. */
  discard: () => Promise<void>;
  large: boolean;
  /** Where it is: its bytes (small), or its spool file (large). */
  raw: { content: Buffer } | { file: string };
};

let files = 0;

/** Reads a DATA stream to its end, spilling to a file in `spoolDir` once it passes the threshold. */
export function receive(data: Readable, spoolDir: string, hold?: (bytes: number) => void): Promise<Received> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let file: string | null = null;
    let out: WriteStream | null = null;
    const fail = (error: unknown) => {
      out?.destroy();
      if (file) void rm(file, { force: true });
      reject(error);
    };
    data.on('data', (chunk: Buffer) => {
      size += chunk.length;
      hold?.(chunk.length);
      if (!out) {
        chunks.push(chunk);
        if (size <= SPILL_AT_BYTES) return;
        file = path.join(spoolDir, `${process.pid}-message-${files++}`);
        out = createWriteStream(file, { mode: 0o600 });
        out.once('error', fail);
        for (const held of chunks.splice(0)) out.write(held);
        return;
      }
      // The file is slower than the socket: the client waits instead of memory filling up.
      if (!out.write(chunk)) {
        data.pause();
        out.once('drain', () => data.resume());
      }
    });
    data.once('error', fail);
    data.once('end', () => {
      const discard = async () => {
        chunks.length = 0;
        if (file) await rm(file, { force: true });
      };
      if (!out) {
        const whole = Buffer.concat(chunks, size);
        resolve({ size, large: false, open: () => whole, discard, raw: { content: whole } });
        return;
      }
      const written = file!;
      out.end(() => resolve({ size, large: true, open: () => createReadStream(written), discard, raw: { file: written } }));
    });
  });
}

const waiting: (() => void)[] = [];
let parsing = 0;

/** Runs `work` when fewer than a few large parses are under way in this process. */
export async function oneOfFewLargeParses<T>(work: () => Promise<T>): Promise<T> {
  if (parsing >= LARGE_PARSES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  parsing += 1;
  try {
    return await work();
  } finally {
    parsing -= 1;
    waiting.shift()?.();
  }
}
