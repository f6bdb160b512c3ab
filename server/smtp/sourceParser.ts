// Full parses of raw messages on their first read, on threads of their own, so no parse holds the
// event loop that answers HTTP. Small ones too: measured (`npm run bench -- parse`), a 2 KB parse
// costs that loop about 1.5 ms here and 0.27 ms sent to a thread, at 0.8 ms more until the body is there.
import path from 'path';
import { Worker } from 'worker_threads';

import type { ParsedBody, SourceParser } from '../store/MailStore';

/** Threads parsing at once, like the intake's large reads. */
const THREADS = 2;

type Reply = { id: number; body?: ParsedBody; error?: string };
type Waiting = { resolve: (body: ParsedBody) => void; reject: (error: Error) => void };

const asBuffer = (bytes: Uint8Array) => (Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));

/** A parse thread, started on its first message; one that dies fails what it held and is started again. */
class ParseThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Waiting>();
  private nextId = 1;

  get load(): number {
    return this.pending.size;
  }

  parse(raw: Buffer): Promise<ParsedBody> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      // Moved, not copied, when the bytes own their memory.
      const whole = raw.byteOffset === 0 && raw.byteLength === raw.buffer.byteLength;
      worker.postMessage({ id, raw }, whole ? [raw.buffer as ArrayBuffer] : []);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(path.join(__dirname, 'sourceParserThread.js'), {
      // The thread loads TypeScript itself; a loader given to this process would cost it a thread more.
      execArgv: [],
      env: { ...process.env, TSX_TSCONFIG_PATH: path.join(__dirname, '..', '..', 'tsconfig.json') },
    });
    // Idle, it does not keep the process alive.
    worker.unref();
    worker.on('message', ({ id, body, error }: Reply) => {
      const waiting = this.pending.get(id);
      this.pending.delete(id);
      if (this.pending.size === 0) worker.unref();
      if (error !== undefined || !body) return waiting?.reject(new Error(error ?? 'no body'));
      waiting?.resolve({ ...body, attachments: body.attachments.map((a) => ({ ...a, content: asBuffer(a.content) })) });
    });
    const lost = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`parse thread exited with ${code}`)));
    this.worker = worker;
    return worker;
  }
}

export type ThreadedSourceParser = { parse: SourceParser; close: () => Promise<void> };

export function createSourceParser(): ThreadedSourceParser {
  const threads = Array.from({ length: THREADS }, () => new ParseThread());
  return {
    parse: (raw) => {
      // The least busy thread; more than that wait in its queue.
      const thread = threads.reduce((a, b) => (b.load < a.load ? b : a));
      return thread.parse(raw);
    },
    close: async () => {
      await Promise.all(threads.map((t) => t.close()));
    },
  };
}
