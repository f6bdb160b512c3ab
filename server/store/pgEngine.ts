// PostgreSQL, for several nodes on one database: pooled connections, migrations under an advisory
// lock, and every committed change told to the other nodes with NOTIFY (heard with LISTEN).
import { randomUUID } from 'crypto';
import pg from 'pg';

import { type Engine, type Executor, foldEvents, Listeners, type Migration, type Params, type Sql, type StoreEvent } from './engine';
import { MIGRATIONS } from './migrations';

const CHANNEL = 'postrix_events';
// Any fixed number; the nodes of one service agree on it.
const MIGRATION_LOCK = 7_031_947_211;

// Ids and times are BIGINT; as numbers they stay exact (below 2^53).
const types = {
  getTypeParser: (oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text'),
};

/** PostgreSQL text cannot hold NUL; a message carrying one is stored with U+FFFD in its place. */
const bindable = (params: Params) => params.map((p) => (typeof p === 'string' && p.includes('\0') ? p.replace(/\0/g, '\uFFFD') : p));

// NOTIFY takes payloads below 8000 bytes; room is left for the node id around the event.
const MAX_EVENT_BYTES = 7000;

/** The event as one or more announcements that each fit (mail for many addresses is split). */
function fitted(event: StoreEvent): StoreEvent[] {
  if (event.type !== 'mail' || JSON.stringify(event).length <= MAX_EVENT_BYTES) return [event];
  const parts: StoreEvent[] = [];
  // Ids are at most 16 digits and a comma.
  const per = Math.floor((MAX_EVENT_BYTES - 64) / 17);
  for (let i = 0; i < event.addressIds.length; i += per) parts.push({ type: 'mail', addressIds: event.addressIds.slice(i, i + per) });
  return parts;
}

const names = new Map<string, string>();
/** Named statements: each connection parses a statement once. */
function query(q: Sql, params: Params): pg.QueryConfig {
  let name = names.get(q.pg);
  if (!name) {
    name = `s${names.size + 1}`;
    names.set(q.pg, name);
  }
  return { name, text: q.pg, values: bindable(params) };
}

class ClientExecutor implements Executor {
  constructor(private readonly client: pg.Pool | pg.PoolClient) {}

  async all<T>(q: Sql, params: Params = []): Promise<T[]> {
    return (await this.client.query(query(q, params))).rows as T[];
  }

  async get<T>(q: Sql, params: Params = []): Promise<T | undefined> {
    return (await this.client.query(query(q, params))).rows[0] as T | undefined;
  }

  async run(q: Sql, params: Params = []): Promise<number> {
    return (await this.client.query(query(q, params))).rowCount ?? 0;
  }
}

export type PgEngineOptions = { url: string; poolSize?: number; onError?: (error: Error) => void };

export class PgEngine implements Engine {
  readonly kind = 'postgres' as const;
  /** This process among the nodes; its own announcements come back and are skipped. */
  readonly nodeId = randomUUID();
  readonly pool: pg.Pool;
  private readonly pooled: ClientExecutor;
  private readonly listeners = new Listeners();
  private readonly ownListeners = new Listeners();
  private listener: pg.Client | null = null;
  private closed = false;
  private retryMs = 100;

  private constructor(private readonly options: PgEngineOptions) {
    // Named, so an operator (or a test) can tell the nodes' connections apart.
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      types,
      application_name: `postrix ${this.nodeId}`,
      // 250 only after the commit is on disk, whatever the server's default says.
      options: '-c synchronous_commit=on',
      // While the server is away, a waiting request fails instead of waiting without end.
      connectionTimeoutMillis: 10_000,
    });
    // An idle client that loses its server must not end the process; the next query reconnects.
    this.pool.on('error', (error) => options.onError?.(error));
    this.pooled = new ClientExecutor(this.pool);
  }

  /** Connects, brings the schema up to date and starts hearing the other nodes. */
  static async open(options: PgEngineOptions): Promise<PgEngine> {
    const engine = new PgEngine(options);
    try {
      await engine.migrate();
      await engine.listen();
    } catch (error) {
      await engine.close();
      throw error;
    }
    return engine;
  }

  /**
   * A client taken from the pool, with its own error listener while it is out: a server that goes
   * away mid-transaction emits 'error' on the client, which unheard would end the process. The
   * failed query rejects as well, so the caller learns of it there.
   */
  private async checkOut(): Promise<{ client: pg.PoolClient; release: (broken?: Error) => void }> {
    const client = await this.pool.connect();
    let lost: Error | undefined;
    const onError = (error: Error) => {
      lost ??= error;
      this.options.onError?.(error);
    };
    client.on('error', onError);
    return {
      client,
      release: (broken) => {
        client.off('error', onError);
        // A client whose connection broke is dropped, never handed out again.
        client.release(broken ?? lost);
      },
    };
  }

  /** Applies the migrations not yet recorded; nodes starting together wait on one lock. */
  async migrate(migrations: Migration[] = MIGRATIONS): Promise<number[]> {
    const { client, release } = await this.checkOut();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await client.query(
          'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
        );
        const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
        const applied: number[] = [];
        for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
          if (done.has(migration.version)) continue;
          await client.query('BEGIN');
          try {
            await client.query(migration.pg);
            await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
              migration.version,
              migration.name,
              Date.now(),
            ]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          }
          applied.push(migration.version);
        }
        return applied;
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      release();
    }
  }

  all<T>(q: Sql, params?: Params): Promise<T[]> {
    return this.pooled.all<T>(q, params);
  }

  get<T>(q: Sql, params?: Params): Promise<T | undefined> {
    return this.pooled.get<T>(q, params);
  }

  run(q: Sql, params?: Params): Promise<number> {
    return this.pooled.run(q, params);
  }

  async transaction<T>(fn: (tx: Executor, announce: (event: StoreEvent) => void) => Promise<T>): Promise<T> {
    const { client, release } = await this.checkOut();
    const events: StoreEvent[] = [];
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const value = await fn(new ClientExecutor(client), (event) => events.push(event));
      const folded = foldEvents(events);
      // Sent with the commit, never without it, and in its round trip: a notice that fails aborts
      // the rest of the text, the commit with it.
      const notices = folded.flatMap(fitted).map((event) => `SELECT pg_notify(${client.escapeLiteral(CHANNEL)}, ${client.escapeLiteral(JSON.stringify({ node: this.nodeId, event }))}); `);
      await client.query(`${notices.join('')}COMMIT`);
      this.committed(folded);
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
      throw error;
    } finally {
      release(broken);
    }
  }

  async commitStatement<T>(q: Sql, params: Params, events: StoreEvent[]): Promise<T[]> {
    const folded = foldEvents(events);
    const notices = folded.flatMap(fitted).map((event) => JSON.stringify({ node: this.nodeId, event }));
    const { client, release } = await this.checkOut();
    try {
      // Outside BEGIN the statement commits by itself, its notices with it (or neither).
      const rows = (await client.query(query(q, [...params, CHANNEL, notices]))).rows as T[];
      this.committed(folded);
      return rows;
    } finally {
      // A failed statement leaves the connection idle and fit; a lost one is dropped by checkOut's listener.
      release();
    }
  }

  private committed(events: StoreEvent[]): void {
    for (const event of events) {
      this.listeners.emit(event);
      this.ownListeners.emit(event);
    }
  }

  subscribe(listener: (event: StoreEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  subscribeOwn(listener: (event: StoreEvent) => void): () => void {
    return this.ownListeners.add(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url, types, application_name: `postrix listen ${this.nodeId}` });
    const lost = (error?: Error) => {
      if (this.listener !== client) return;
      this.listener = null;
      if (error) this.options.onError?.(error);
      client.end().catch(() => undefined);
      this.reconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      try {
        const { node, event } = JSON.parse(message.payload) as { node: string; event: StoreEvent };
        if (node !== this.nodeId) this.listeners.emit(event);
      } catch {
        // Not one of ours.
      }
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.listener = client;
    this.retryMs = 100;
  }

  private reconnect(): void {
    if (this.closed) return;
    setTimeout(() => {
      if (this.closed) return;
      this.listen().then(
        // Whatever was said while deaf is unknown: drop what was kept on its strength.
        () => this.listeners.emit({ type: 'purge' }),
        (error: Error) => {
          this.options.onError?.(error);
          this.retryMs = Math.min(this.retryMs * 2, 5000);
          this.reconnect();
        },
      );
    }, this.retryMs).unref();
  }
}
