// The SQLite writer thread must not hold the process open while idle, nor let it end with work
// (or the close) still to come: a process whose only work is the store must finish that work.
// Batches handed over while it commits go in its next transaction, each still all or none.
import { execFile } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

import { type BatchOp, both, type StoreEvent } from '../store/engine';
import { MailStore } from '../store/MailStore';
import { SqliteEngine } from '../store/sqliteEngine';

const root = path.resolve(__dirname, '..', '..');
const script = `
  const { SqliteEngine } = require('./server/store/sqliteEngine');
  const { MailStore } = require('./server/store/MailStore');
  const engine = new SqliteEngine(process.env.DATA_DIR);
  const store = new MailStore(engine, { ttlMs: 3600000, maxMessagesPerAddress: 10 });
  (async () => {
    const created = await store.createOrActivate('writer@x.test');
    const ids = await store.addMessage([created.address.id], { fromName: '', fromAddress: 'a@x.test', subject: 's', html: '', text: '', headers: {}, attachments: [], size: 1 });
    console.log('stored', ids.length);
    await engine.close();
    console.log('closed');
  })();
`;

it('lets a process end only once its deliveries are committed and the writer closed', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'postrix-writer-'));
  try {
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--require', 'tsx/cjs', '-e', script],
        { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, timeout: 20_000 },
        (error, out) => (error ? reject(error) : resolve(out)),
      ),
    );
    expect(stdout.trim().split('\n')).toEqual(['stored 1', 'closed']);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('batches handed to the writer thread while it commits', () => {
  let dataDir: string;
  let engine: SqliteEngine;
  const count = async (table: string) => (await engine.get<{ n: number }>(both(`SELECT COUNT(*) AS n FROM ${table}`)))!.n;
  // Holds the thread for a moment, so the batches handed over meanwhile wait together.
  const busy: BatchOp = { sql: both('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 2000000) SELECT COUNT(*) AS n FROM c'), params: [], get: true };
  const insert = (name: string): BatchOp => ({ sql: both('INSERT INTO items (name) VALUES (?) RETURNING id'), params: [name], get: true });
  const bump: BatchOp = { sql: both('UPDATE bumps SET n = n + 1'), params: [], once: true };

  beforeEach(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'postrix-writer-'));
    engine = new SqliteEngine(dataDir);
    await engine.transaction(async (tx) => {
      await tx.run(both('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)'));
      await tx.run(both('CREATE TABLE bumps (n INTEGER NOT NULL)'));
      await tx.run(both('INSERT INTO bumps (n) VALUES (0)'));
    });
  });
  afterEach(async () => {
    await engine.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('commits those waiting together, refusing only the one whose statement fails, and runs shared work once', async () => {
    const held = engine.batch([busy], []);
    const outcomes = await Promise.allSettled([
      engine.batch([insert('a'), { sql: both("INSERT INTO items (name) VALUES ('after ' || CAST(? AS INTEGER))"), params: [{ ref: 0 }] }, bump], []),
      // Its second row breaks the unique name: its first row must not stay either.
      engine.batch([insert('b'), insert('a'), bump], []),
      engine.batch([insert('c'), bump], []),
    ]);
    await held;
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // A row's id reaches a later statement of its batch.
    const [first] = outcomes as PromiseFulfilledResult<{ id: number }[]>[];
    expect((await engine.all<{ name: string }>(both('SELECT name FROM items ORDER BY id'))).map((r) => r.name)).toEqual(['a', `after ${first.value[0].id}`, 'c']);
    expect((await engine.get<{ n: number }>(both('SELECT n FROM bumps')))!.n).toBe(1);
  });

  it('tries each batch alone when the commit of those together fails, so only the one at fault is refused', async () => {
    // Checked at the commit only: a row naming a missing parent.
    await engine.transaction(async (tx) => {
      await tx.run(both('CREATE TABLE parents (id INTEGER PRIMARY KEY)'));
      await tx.run(both('CREATE TABLE children (parent INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)'));
    });
    const held = engine.batch([busy], []);
    const heard: StoreEvent[] = [];
    engine.subscribe((event) => heard.push(event));
    const outcomes = await Promise.allSettled([
      engine.batch([insert('a')], [{ type: 'mail', addressIds: [1] }]),
      engine.batch([insert('b'), { sql: both('INSERT INTO children (parent) VALUES (42)'), params: [] }], [{ type: 'mail', addressIds: [2] }]),
      engine.batch([insert('c')], [{ type: 'mail', addressIds: [3] }]),
    ]);
    await held;
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await count('items')).toBe(2);
    expect(await count('children')).toBe(0);
    // Only what committed is announced.
    expect(heard).toEqual([{ type: 'mail', addressIds: [1] }, { type: 'mail', addressIds: [3] }]);
  });

  it('counts deliveries committed in one transaction as one batch, and trims their inbox once after them', async () => {
    const store = new MailStore(engine, { ttlMs: 3_600_000, maxMessagesPerAddress: 3 });
    const created = await store.createOrActivate('together@x.test');
    if (!created.ok) throw new Error('not created');
    const held = engine.batch([busy], []);
    const deliveries: Promise<number[]>[] = [];
    for (let i = 0; i < 5; i++) {
      deliveries.push(store.addMessage([created.address.id], { fromName: '', fromAddress: 'a@x.test', subject: `m${i}`, html: '', text: '', headers: {}, attachments: [], size: 1 }));
      // Each in a turn of its own: five batches handed over while the thread is held.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all([held, ...deliveries]);
    expect(store.commitStats()).toMatchObject({ batches: 1, writes: 5, largestBatch: 5 });
    expect((await store.listMessages(created.address.id)).map((m) => m.subject)).toEqual(['m2', 'm3', 'm4']);
  });

  it('runs a transaction of this connection only between batches, never inside one', async () => {
    const held = engine.batch([busy, insert('in thread')], []);
    // Asked for while the thread holds a batch: it must wait for its commit, not fail on the lock.
    const seen = engine.transaction(async (tx) => (await tx.all<{ name: string }>(both('SELECT name FROM items'))).map((r) => r.name));
    const after = engine.batch([insert('after')], []);
    expect(await seen).toEqual(['in thread']);
    await Promise.all([held, after]);
    expect(await count('items')).toBe(2);
  });
});
