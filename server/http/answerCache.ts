// Encoded answers of an address (its list, its messages' details) kept, as the bytes sent, until
// the address changes. Polls of an unchanged inbox then cost a lookup instead of a query, an
// encoding and a compression.
import { brotliCompressSync, constants, gzipSync } from 'zlib';

export type ContentEncoding = 'br' | 'gzip' | 'identity';

// Smaller answers go as they are (as the service's compression does with them).
const COMPRESS_FROM_BYTES = 1024;

/** One answer's bytes, and its compressed forms made the first time a client asks for them. */
export class KeptAnswer {
  private readonly forms = new Map<ContentEncoding, Buffer>();
  /** Told of bytes added to a kept answer. */
  onGrow: (bytes: number) => void = () => {};

  constructor(readonly body: Buffer) {}

  get length(): number {
    return this.body.length + [...this.forms.values()].reduce((n, b) => n + b.length, 0);
  }

  /** The encoding these bytes go out in, given the one the client prefers (null: none of ours). */
  encodingFor(preferred: ContentEncoding | null): ContentEncoding {
    return this.body.length < COMPRESS_FROM_BYTES ? 'identity' : (preferred ?? 'identity');
  }

  bytes(encoding: ContentEncoding): Buffer {
    if (encoding === 'identity') return this.body;
    let form = this.forms.get(encoding);
    if (!form) {
      // A quick level: this runs once per change of the inbox.
      form = encoding === 'br' ? brotliCompressSync(this.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }) : gzipSync(this.body, { level: 6 });
      this.forms.set(encoding, form);
      this.onGrow(form.length);
    }
    return form;
  }
}

type Entry = { list?: KeptAnswer; details: Map<number, KeptAnswer>; bytes: number };

export class AnswerCache {
  private readonly entries = new Map<number, Entry>();
  /** Computations under way; an invalidation drops them so a stale result is never kept. */
  private readonly pending = new Map<string, Promise<KeptAnswer | null>>();
  private bytes = 0;
  private hits = 0;
  private misses = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024, private readonly maxItemBytes = 8 * 1024 * 1024) {}

  list(addressId: number, compute: () => Promise<string>): Promise<KeptAnswer> {
    const hit = this.touch(addressId)?.list;
    if (hit) return this.hit(hit);
    return this.fill(addressId, `l${addressId}`, compute, (entry, value) => {
      const before = entry.list?.length ?? 0;
      entry.list = value;
      return value.length - before;
    }) as Promise<KeptAnswer>;
  }

  /** A missing message (null) is not kept: it may still arrive. */
  detail(addressId: number, messageId: number, compute: () => Promise<string | null>): Promise<KeptAnswer | null> {
    const hit = this.touch(addressId)?.details.get(messageId);
    if (hit) return this.hit(hit);
    return this.fill(addressId, `d${addressId}:${messageId}`, compute, (entry, value) => {
      const before = entry.details.get(messageId)?.length ?? 0;
      entry.details.set(messageId, value);
      return value.length - before;
    });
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

  private hit(value: KeptAnswer): Promise<KeptAnswer> {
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

  private fill(
    addressId: number,
    key: string,
    compute: () => Promise<string | null>,
    put: (entry: Entry, value: KeptAnswer) => number,
  ): Promise<KeptAnswer | null> {
    const running = this.pending.get(key);
    if (running) return running;
    this.misses++;
    const promise = compute().then((text) => {
      const value = text === null ? null : new KeptAnswer(Buffer.from(text));
      if (this.pending.get(key) !== promise) return value;
      this.pending.delete(key);
      if (value === null || value.length > this.maxItemBytes) return value;
      let entry = this.entries.get(addressId);
      if (!entry) {
        entry = { details: new Map(), bytes: 0 };
        this.entries.set(addressId, entry);
      }
      const kept = entry;
      const grow = (bytes: number) => {
        // Still kept (not dropped since): its entry and the whole cache grow.
        if (this.entries.get(addressId) !== kept) return;
        kept.bytes += bytes;
        this.bytes += bytes;
        this.evict();
      };
      grow(put(entry, value));
      value.onGrow = grow;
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
