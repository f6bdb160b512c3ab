// Encoded answers of an address (its list, its messages' details) kept until the address changes.
// Polls of an unchanged inbox then cost a lookup instead of a query and an encoding.

type Entry = { list?: string; details: Map<number, string>; bytes: number };

export class AnswerCache {
  private readonly entries = new Map<number, Entry>();
  /** Computations under way; an invalidation drops them so a stale result is never kept. */
  private readonly pending = new Map<string, Promise<string>>();
  private bytes = 0;
  private hits = 0;
  private misses = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024, private readonly maxItemBytes = 1024 * 1024) {}

  list(addressId: number, compute: () => Promise<string>): Promise<string> {
    const hit = this.touch(addressId)?.list;
    return hit !== undefined ? this.hit(hit) : this.fill(addressId, `l${addressId}`, compute, (entry, value) => (entry.list = value));
  }

  detail(addressId: number, messageId: number, compute: () => Promise<string | null>): Promise<string | null> {
    const hit = this.touch(addressId)?.details.get(messageId);
    if (hit !== undefined) return this.hit(hit);
    // A missing message is not kept: it may still arrive.
    return this.fill(addressId, `d${addressId}:${messageId}`, compute as () => Promise<string>, (entry, value) => value !== null && entry.details.set(messageId, value));
  }

  invalidate(addressId: number): void {
    const entry = this.entries.get(addressId);
    if (entry) {
      this.bytes -= entry.bytes;
      this.entries.delete(addressId);
    }
    for (const key of [...this.pending.keys()]) if (key === `l${addressId}` || key.startsWith(`d${addressId}:`)) this.pending.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this.pending.clear();
    this.bytes = 0;
  }

  stats() {
    return { addresses: this.entries.size, bytes: this.bytes, hits: this.hits, misses: this.misses };
  }

  private hit(value: string): Promise<string> {
    this.hits++;
    return Promise.resolve(value);
  }

  private touch(addressId: number): Entry | undefined {
    const entry = this.entries.get(addressId);
    if (entry) {
      // Map order is the eviction order: the most recently used last.
      this.entries.delete(addressId);
      this.entries.set(addressId, entry);
    }
    return entry;
  }

  private fill(addressId: number, key: string, compute: () => Promise<string>, put: (entry: Entry, value: string) => unknown): Promise<string> {
    const running = this.pending.get(key);
    if (running) return running;
    this.misses++;
    const promise = compute().then((value) => {
      if (this.pending.get(key) !== promise) return value;
      this.pending.delete(key);
      const size = value === null ? 0 : value.length * 2;
      if (value === null || size > this.maxItemBytes) return value;
      let entry = this.entries.get(addressId);
      if (!entry) {
        entry = { details: new Map(), bytes: 0 };
        this.entries.set(addressId, entry);
      }
      const before = entry.bytes;
      put(entry, value);
      entry.bytes = (entry.list?.length ?? 0) * 2 + [...entry.details.values()].reduce((n, v) => n + v.length * 2, 0);
      this.bytes += entry.bytes - before;
      this.evict();
      return value;
    });
    this.pending.set(key, promise);
    promise.catch(() => this.pending.get(key) === promise && this.pending.delete(key));
    return promise;
  }

  private evict(): void {
    for (const [id, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.bytes -= entry.bytes;
      this.entries.delete(id);
    }
  }
}
