// Group commit: writes that arrive while a transaction is committing wait and go together in the
// next one; one transaction commits at a time. An engine that groups batches itself (the SQLite
// writer thread takes all that wait into its next transaction) is handed each batch at once, so
// it never waits for this event loop between two commits. Each caller's promise settles only once
// the transaction holding its write committed.
import type { Engine, Executor, StoreEvent } from './engine';

export type CommitStats = {
  batches: number;
  writes: number;
  largestBatch: number;
  meanBatch: number;
  /** Batches by size: "1", "2-3", "4-7", "8-15", … */
  histogram: Record<string, number>;
  /** Transactions that failed as a whole (every write in them was refused). */
  failedCommits: number;
};

type Pending<I, R> = { item: I; resolve: (value: R) => void; reject: (error: unknown) => void };
type Write<I, R> = (tx: Executor, item: I, announce: (event: StoreEvent) => void) => Promise<R>;
/** Runs once per transaction after its writes (work the batch can share). */
type Finish<I> = (tx: Executor, items: I[], announce: (event: StoreEvent) => void) => Promise<void>;
/** Commits a whole batch its own way (one statement, another thread), a result per item in order. */
type CommitAll<I, R> = (items: I[]) => Promise<R[]>;

/** Writes in one transaction at most; the rest wait for the next. */
const MAX_BATCH = 500;

const bucket = (size: number) => {
  const low = 2 ** Math.floor(Math.log2(size));
  return low === 1 ? '1' : `${low}-${low * 2 - 1}`;
};

export class GroupCommit<I, R> {
  private pending: Pending<I, R>[] = [];
  /** Batches handed over and not yet settled. */
  private committing = 0;
  private readonly atOnce: number;
  /** Writes committed in this turn, not yet counted. */
  private together = 0;
  private scheduled = false;
  private readonly counts = { batches: 0, writes: 0, largestBatch: 0, failedCommits: 0, histogram: {} as Record<string, number> };
  private readonly batchListeners = new Set<(size: number) => void>();

  constructor(
    private readonly engine: Engine,
    private readonly write: Write<I, R>,
    private readonly finish?: Finish<I>,
    private readonly commitAll?: CommitAll<I, R>,
  ) {
    this.atOnce = commitAll && engine.batch ? Math.max(1, engine.batchesAtOnce ?? 1) : 1;
  }

  submit(item: I): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.pending.push({ item, resolve, reject });
      if (!this.scheduled && this.committing < this.atOnce) {
        this.scheduled = true;
        const pump = () => {
          this.scheduled = false;
          this.pump();
        };
        // An engine that merges batches itself is handed this one now; else writes finishing in
        // this turn of the event loop join the same batch.
        if (this.atOnce === Infinity) queueMicrotask(pump);
        else setImmediate(pump);
      }
    });
  }

  /** Resolves once nothing is queued or committing. */
  async settled(): Promise<void> {
    while (this.committing > 0 || this.scheduled) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  stats(): CommitStats {
    const { batches, writes } = this.counts;
    return { ...this.counts, histogram: { ...this.counts.histogram }, meanBatch: batches ? Math.round((writes / batches) * 100) / 100 : 0 };
  }

  private pump(): void {
    if (this.committing >= this.atOnce || this.pending.length === 0) return;
    // Whatever waited while the last transaction committed goes in this one.
    const batch = this.pending.splice(0, MAX_BATCH);
    this.committing++;
    void this.settle(batch).finally(() => {
      this.committing--;
      this.pump();
    });
  }

  private async settle(batch: Pending<I, R>[]): Promise<void> {
    try {
      const results = await this.commit(batch.map((p) => p.item));
      this.record(batch.length);
      batch.forEach((p, i) => p.resolve(results[i]));
    } catch (error) {
      this.counts.failedCommits++;
      if (batch.length === 1) {
        batch[0].reject(error);
        return;
      }
      // One bad write must not cost the others theirs: each alone, so only the bad one is refused.
      for (const p of batch) {
        try {
          const [result] = await this.commit([p.item]);
          this.record(1);
          p.resolve(result);
        } catch (single) {
          this.counts.failedCommits++;
          p.reject(single);
        }
      }
    }
  }

  private commit(items: I[]): Promise<R[]> {
    if (this.commitAll) return this.commitAll(items);
    return this.engine.transaction(async (tx, announce) => {
      const results: R[] = [];
      for (const item of items) results.push(await this.write(tx, item, announce));
      await this.finish?.(tx, items, announce);
      return results;
    });
  }

  /** Hears the size of each committed batch. */
  onBatch(listener: (size: number) => void): void {
    this.batchListeners.add(listener);
  }

  /**
   * Batches that committed in one transaction of the engine's are answered in one turn: counted
   * as the one transaction they were.
   */
  private record(size: number): void {
    if (this.atOnce === 1) return this.count(size);
    if (this.together === 0) {
      queueMicrotask(() => {
        const together = this.together;
        this.together = 0;
        this.count(together);
      });
    }
    this.together += size;
  }

  private count(size: number): void {
    this.batchListeners.forEach((listener) => listener(size));
    this.counts.batches++;
    this.counts.writes += size;
    this.counts.largestBatch = Math.max(this.counts.largestBatch, size);
    const key = bucket(size);
    this.counts.histogram[key] = (this.counts.histogram[key] ?? 0) + 1;
  }
}
