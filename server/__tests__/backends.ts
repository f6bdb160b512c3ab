// The storage engines every store and multi-node test runs against: SQLite in a temp folder and a
// real PostgreSQL (a throwaway server per test file). Without PostgreSQL installed its cases are
// skipped, and the run says so.
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

import { findPostgres, POSTGRES_MISSING, startThrowawayPostgres, type ThrowawayPostgres } from '../../scripts/throwaway-postgres';
import type { Engine, EngineKind } from '../store/engine';
import { openEngine } from '../store/openStore';
import type { PgEngine } from '../store/pgEngine';
import { SECRETS } from './testService';

export type Backend = {
  kind: EngineKind;
  /** A fresh, empty database: the settings that reach it and a way to open more engines on it. */
  fresh: () => Promise<Target>;
};

export type Target = {
  dataDir: string;
  databaseUrl: string | null;
  /** Service settings that put a node on this database (keys shared, as several nodes need). */
  env: Record<string, string>;
  open: () => Promise<Engine>;
  /** From now on every commit that holds a new message fails (a deferred constraint, checked at COMMIT). */
  poisonCommits: (engine: Engine) => Promise<void>;
  cleanup: () => void;
};

const POISON = {
  sqlite: `
    CREATE TABLE poison_parent (id INTEGER PRIMARY KEY);
    CREATE TABLE poison (parent INTEGER REFERENCES poison_parent (id) DEFERRABLE INITIALLY DEFERRED);
    CREATE TRIGGER poison_messages AFTER INSERT ON messages BEGIN INSERT INTO poison (parent) VALUES (-1); END;
  `,
  pg: `
    CREATE TABLE poison_parent (id INTEGER PRIMARY KEY);
    CREATE TABLE poison (parent INTEGER REFERENCES poison_parent (id) DEFERRABLE INITIALLY DEFERRED);
    CREATE FUNCTION poison_row() RETURNS trigger AS $$ BEGIN INSERT INTO poison (parent) VALUES (-1); RETURN NEW; END $$ LANGUAGE plpgsql;
    CREATE TRIGGER poison_messages AFTER INSERT ON messages FOR EACH ROW EXECUTE FUNCTION poison_row();
  `,
};

const keysEnv = { POSTRIX_APP_KEY: SECRETS.appKey, POSTRIX_ADMIN_TOKEN: SECRETS.adminToken, POSTRIX_LOG_API_KEY: SECRETS.logApiKey, POSTRIX_TICKET_SECRET: SECRETS.ticketSecret,
  POSTRIX_VAPID_PUBLIC_KEY: SECRETS.vapidPublicKey,
  POSTRIX_VAPID_PRIVATE_KEY: SECRETS.vapidPrivateKey,
};

function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'postrix-store-'));
}

const sqlite: Backend = {
  kind: 'sqlite',
  async fresh() {
    const dataDir = tempDir();
    return {
      dataDir,
      databaseUrl: null,
      env: { POSTRIX_DATA_DIR: dataDir },
      open: () => openEngine({ dataDir, databaseUrl: null, addressTtlMs: 0, maxMessagesPerAddress: 0 }),
      poisonCommits: (engine) => engine.transaction(async () => (engine as unknown as { db: { exec(sql: string): void } }).db.exec(POISON.sqlite)),
      cleanup: () => rmSync(dataDir, { recursive: true, force: true }),
    };
  },
};

let server: ThrowawayPostgres | null = null;
const postgres: Backend = {
  kind: 'postgres',
  async fresh() {
    server ??= await startThrowawayPostgres({ durable: false });
    const databaseUrl = await server.createDatabase();
    const dataDir = tempDir();
    return {
      dataDir,
      databaseUrl,
      env: { POSTRIX_DATA_DIR: dataDir, POSTRIX_DATABASE_URL: databaseUrl, ...keysEnv },
      open: () => openEngine({ dataDir, databaseUrl, addressTtlMs: 0, maxMessagesPerAddress: 0 }),
      poisonCommits: async (engine) => {
        await (engine as PgEngine).pool.query(POISON.pg);
      },
      cleanup: () => rmSync(dataDir, { recursive: true, force: true }),
    };
  },
};

const available = findPostgres() !== null;
if (!available) console.log(POSTGRES_MISSING);

/** Both engines, or SQLite alone (with the line above) when PostgreSQL is not installed. */
export const BACKENDS: Backend[] = available ? [sqlite, postgres] : [sqlite];
export const POSTGRES: Backend | null = available ? postgres : null;

/** Stops this file's PostgreSQL server; call from afterAll. */
export async function stopBackends(): Promise<void> {
  const running = server;
  server = null;
  await running?.stop();
}
