// The service side of the SQLite writer thread: hands it batches of statements at once (it takes
// those that wait together) and hears how each ended. Started on the first batch; a thread that
// dies fails what it held and is started again.
import path from 'path';
import { Worker } from 'worker_threads';

import type { BatchOp } from './engine';

type Reply = { id: number; results?: unknown[]; error?: string; code?: string };

export class SqliteWriter {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }>();

  constructor(private readonly file: string) {}

  /**
   * Runs the statements as one whole (all or none); resolves with each one's row (or changes)
   * once the transaction holding them committed.
   */
  run(ops: BatchOp[]): Promise<unknown[]> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Held while it has work: an answer still to come keeps the process alive.
      worker.ref();
      worker.postMessage({ id, ops: ops.map((op) => ({ sql: op.sql.sqlite, params: op.params, get: op.get === true, once: op.once === true })) });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.ref();
    worker.postMessage({ close: true });
    await exited;
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(path.join(__dirname, 'sqliteWriterThread.js'), { workerData: { file: this.file } });
    // Idle, it does not keep the process alive: an engine left open must not.
    worker.unref();
    worker.on('message', (replies: Reply[]) => {
      for (const reply of replies) {
        const waiting = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        if (reply.error !== undefined) waiting?.reject(Object.assign(new Error(reply.error), { code: reply.code }));
        else waiting?.resolve(reply.results!);
      }
      if (this.pending.size === 0) worker.unref();
    });
    const lost = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`SQLite writer thread exited with ${code}`)));
    this.worker = worker;
    return worker;
  }
}
