// What the stores need of a database, met by SQLite (embedded default) and PostgreSQL (several nodes).
// A statement carries both engines' text side by side; `both()` when only the placeholders differ.

export type EngineKind = 'sqlite' | 'postgres';
export type Sql = { sqlite: string; pg: string };

/** One text for both engines: `?` placeholders become `$1, $2, …` for PostgreSQL. */
export function both(text: string): Sql {
  let n = 0;
  return { sqlite: text, pg: text.replace(/\?/g, () => `$${++n}`) };
}

export type Params = readonly unknown[];

export interface Executor {
  all<T>(q: Sql, params?: Params): Promise<T[]>;
  get<T>(q: Sql, params?: Params): Promise<T | undefined>;
  /** Returns the number of rows changed. */
  run(q: Sql, params?: Params): Promise<number>;
}

/** A change one node made, told to every node (itself included) after the commit. */
export type StoreEvent =
  | { type: 'mail'; addressIds: number[] }
  /** Messages went from addresses not named (the expiry sweep). */
  | { type: 'purge' }
  | { type: 'remote-config'; version: number; updatedKeys: string[] };

/**
 * One statement of a batch; a `{ ref: n }` parameter is the id the n-th statement's row returned, a
 * `{ file }` the bytes of that file. `once`: batches committed together that hold the same
 * statement run it once, after the rest.
 */
export type BatchOp = { sql: Sql; params: readonly unknown[]; get?: boolean; once?: boolean };
export type BatchRef = { ref: number };

export interface Engine extends Executor {
  readonly kind: EngineKind;
  /** Runs `fn` in one transaction; `announce` events go out only once it committed. */
  transaction<T>(fn: (tx: Executor, announce: (event: StoreEvent) => void) => Promise<T>): Promise<T>;
  /** Hears every committed change, this node's and the others'. */
  subscribe(listener: (event: StoreEvent) => void): () => void;
  /** Hears this node's own commits only: for work each node does for its own changes. */
  subscribeOwn(listener: (event: StoreEvent) => void): () => void;
  /**
   * Where the engine has it (SQLite: on its writer thread): the statements in one transaction, off
   * this event loop; `events` go out once it committed. Each statement's row, or `{ changes }`.
   */
  batch?(ops: BatchOp[], events: StoreEvent[]): Promise<unknown[]>;
  /**
   * PostgreSQL: one statement as a transaction of its own (one round trip), `events` told to the
   * other nodes by the statement itself: it takes the channel and the notices (text[]) as its last
   * two parameters and sends each with `pg_notify`. Its rows once it committed.
   */
  commitStatement?<T>(q: Sql, params: Params, events: StoreEvent[]): Promise<T[]>;
  /**
   * How many batches may be handed over before the first of them committed: an engine that takes
   * those waiting together (each still all or none) needs no one-at-a-time from its caller.
   */
  readonly batchesAtOnce?: number;
  close(): Promise<void>;
}

export type Migration = { version: number; name: string } & Sql;

/** Engine-neutral listeners list, shared by both engines. */
export class Listeners {
  private readonly set = new Set<(event: StoreEvent) => void>();

  add(listener: (event: StoreEvent) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(event: StoreEvent): void {
    for (const listener of [...this.set]) {
      try {
        listener(event);
      } catch {
        // One listener's fault must not keep the change from the others.
      }
    }
  }
}

/** The events of one transaction, the mail ones folded into one (one announcement per commit). */
export function foldEvents(events: StoreEvent[]): StoreEvent[] {
  const addressIds = new Set<number>();
  const rest: StoreEvent[] = [];
  for (const event of events) {
    if (event.type === 'mail') event.addressIds.forEach((id) => addressIds.add(id));
    else rest.push(event);
  }
  return addressIds.size > 0 ? [{ type: 'mail', addressIds: [...addressIds] }, ...rest] : rest;
}
