// The embedded engine: one SQLite file in the data folder, WAL with full sync, one writer
// connection (transactions queued) and one reader connection that sees only committed rows.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'fs';
import path from 'path';

import { type BatchOp, type Engine, type Executor, foldEvents, Listeners, type Migration, type Params, type Sql, type StoreEvent } from './engine';
import { SqliteWriter } from './sqliteWriter';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

export const DATABASE_FILE = 'postrix.db';

/** Applies the migrations not yet recorded, each in its own transaction. */
export function migrate(db: Db, migrations: Migration[] = MIGRATIONS): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version));
  const applied: number[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sqlite);
      record.run(migration.version, migration.name, Date.now());
    })();
    applied.push(migration.version);
  }
  return applied;
}

/** WAL with full sync: a committed message is on disk before SMTP answers 250. */
export function openDatabase(dataDir: string, options: { migrate?: boolean } = {}): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  // Mail is private whatever the folder's rights: SQLite gives its -wal and -shm files the mode
  // of the database file, so that one is made owner-only before SQLite creates it.
  closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(name)) chmodSync(name, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (options.migrate !== false) migrate(db);
  return db;
}

class Statements implements Executor {
  private readonly cache = new Map<string, Database.Statement>();

  constructor(readonly db: Db) {}

  private prepare(q: Sql): Database.Statement {
    let statement = this.cache.get(q.sqlite);
    if (!statement) {
      statement = this.db.prepare(q.sqlite);
      this.cache.set(q.sqlite, statement);
    }
    return statement;
  }

  async all<T>(q: Sql, params: Params = []): Promise<T[]> {
    return this.prepare(q).all(...params) as T[];
  }

  async get<T>(q: Sql, params: Params = []): Promise<T | undefined> {
    return this.prepare(q).get(...params) as T | undefined;
  }

  async run(q: Sql, params: Params = []): Promise<number> {
    const statement = this.prepare(q);
    return statement.reader ? statement.all(...params).length : statement.run(...params).changes;
  }
}

export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const;
  /** The writer thread takes every batch waiting into its next transaction. */
  readonly batchesAtOnce = Infinity;
  /** The writer; tests and tools may read it directly. */
  readonly db: Db;
  private readonly writer: Statements;
  private readonly reader: Statements;
  private readonly listeners = new Listeners();
  /** Transactions on this loop's connection, one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Transactions queued or running here: batches wait for them. */
  private transactions = 0;
  /** Batches handed to the thread and not yet answered: a transaction here waits for them. */
  private batches = 0;
  private drained: (() => void)[] = [];
  private readonly thread: SqliteWriter;

  constructor(dataDir: string) {
    this.db = openDatabase(dataDir);
    this.thread = new SqliteWriter(path.join(dataDir, DATABASE_FILE));
    this.writer = new Statements(this.db);
    const readDb = openDatabase(dataDir, { migrate: false });
    readDb.pragma('query_only = ON');
    this.reader = new Statements(readDb);
  }

  all<T>(q: Sql, params?: Params): Promise<T[]> {
    return this.reader.all<T>(q, params);
  }

  get<T>(q: Sql, params?: Params): Promise<T | undefined> {
    return this.reader.get<T>(q, params);
  }

  run(q: Sql, params?: Params): Promise<number> {
    return this.transaction((tx) => tx.run(q, params));
  }

  transaction<T>(fn: (tx: Executor, announce: (event: StoreEvent) => void) => Promise<T>): Promise<T> {
    this.transactions++;
    // One transaction at a time on the writer, and none while the thread holds batches: the two
    // connections never wait on each other's lock (a wait there would block this event loop).
    const result = this.queue
      .then(() => this.threadIdle())
      .then(async () => {
        const events: StoreEvent[] = [];
        this.db.exec('BEGIN IMMEDIATE');
        let value: T;
        try {
          value = await fn(this.writer, (event) => events.push(event));
          this.db.exec('COMMIT');
        } catch (error) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw error;
        }
        for (const event of foldEvents(events)) this.listeners.emit(event);
        return value;
      })
      .finally(() => this.transactions--);
    this.queue = result.catch(() => undefined);
    return result;
  }

  async batch(ops: BatchOp[], events: StoreEvent[]): Promise<unknown[]> {
    // Behind the transactions already waiting here, else handed over at once.
    while (this.transactions > 0) await this.queue;
    this.batches++;
    try {
      const rows = await this.thread.run(ops);
      for (const event of foldEvents(events)) this.listeners.emit(event);
      return rows;
    } finally {
      if (--this.batches === 0) this.drained.splice(0).forEach((resolve) => resolve());
    }
  }

  private threadIdle(): Promise<void> | void {
    if (this.batches > 0) return new Promise((resolve) => this.drained.push(resolve));
  }

  subscribe(listener: (event: StoreEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  /** One process writes: every commit is its own. */
  subscribeOwn(listener: (event: StoreEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  async close(): Promise<void> {
    await this.queue;
    await this.threadIdle();
    await this.thread.close();
    this.reader.db.close();
    this.db.close();
  }
}
