// A PostgreSQL server of its own for tests and benchmarks, from Debian's package: initdb into a
// temp folder, pg_ctl on a free loopback port, stopped and removed afterwards. As root the server
// runs as the `postgres` user (initdb refuses root).
import { execFileSync, spawnSync } from 'child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import pg from 'pg';

import { freePort } from './freePort';

export type ThrowawayPostgres = {
  /** The URL of a fresh, empty database on this server. */
  createDatabase: (name?: string) => Promise<string>;
  port: number;
  /** Stops the server at once, as a crash would (`-m immediate`); `start` brings it back on the same port. */
  kill: () => void;
  start: () => void;
  /** Ends every connection to the named database but the caller's. */
  terminateBackends: (database: string) => Promise<number>;
  stop: () => Promise<void>;
};

/** The folder holding initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPostgres(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).filter((v) => existsSync(path.join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(base, versions[0], 'bin') : null;
}

/** The line a test prints when it cannot run for want of PostgreSQL. */
export const POSTGRES_MISSING =
  'PostgreSQL tests SKIPPED: no initdb under /usr/lib/postgresql/*/bin (install the Debian package "postgresql"; .ci/run does)';

const asRoot = process.getuid?.() === 0;

function runAsOwner(bin: string, command: string, args: string[]): void {
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args]] : [path.join(bin, command), args];
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed (${result.status}): ${result.stderr || result.stdout}`);
}

let databases = 0;

/** Starts a server; `durable: false` turns fsync off (tests: only the nodes crash, never the server). */
export async function startThrowawayPostgres(options: { durable?: boolean } = {}): Promise<ThrowawayPostgres> {
  const bin = findPostgres();
  if (!bin) throw new Error(POSTGRES_MISSING);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'postrix-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=200',
    ...(options.durable === false ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ].join(' ');
  const start = () => runAsOwner(bin, 'pg_ctl', ['start', '-w', '-t', '60', '-D', data, '-l', path.join(dir, 'server.log'), '-o', settings]);
  try {
    runAsOwner(bin, 'initdb', ['-D', data, '-U', 'postrix', '--auth=trust', '-E', 'UTF8', '--no-sync', '--no-instructions']);
    start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const admin = `postgres://postrix@127.0.0.1:${port}/postgres`;
  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stopNow);
    try {
      runAsOwner(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // A run that ends without stopping it (a failed test, Ctrl+C) leaves no server behind.
  process.on('exit', stopNow);
  return {
    port,
    kill: () => runAsOwner(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']),
    start,
    async terminateBackends(database) {
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        const ended = await client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [database]);
        return ended.rowCount ?? 0;
      } finally {
        await client.end();
      }
    },
    async createDatabase(name = `postrix_${process.pid}_${++databases}`) {
      if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`bad database name ${name}`);
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://postrix@127.0.0.1:${port}/${name}`;
    },
    async stop() {
      stopNow();
    },
  };
}
