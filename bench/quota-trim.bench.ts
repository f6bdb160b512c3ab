// The byte-quota trim that runs in every commit, for an address within its quota, as its inbox
// grows: SQLite's statement (driven by the address's running count) beside the one that reads
// the whole inbox (PostgreSQL's), on one SQLite database in one run.
import Database from 'better-sqlite3';
import { performance } from 'perf_hooks';

import { migrate } from '../server/store/sqliteEngine';

const READ_ALL = `DELETE FROM messages WHERE address_id = ? AND id IN (
  SELECT id FROM (SELECT id, SUM(size) OVER (ORDER BY id DESC) AS kept FROM messages WHERE address_id = ?) newest_first
  WHERE kept > ? AND id < (SELECT MAX(id) FROM messages WHERE address_id = ?))`;
const COUNTED = `DELETE FROM messages WHERE id IN (
  SELECT id FROM (SELECT m.id, SUM(m.size) OVER (ORDER BY m.id DESC) AS kept
    FROM addresses a JOIN messages m ON m.address_id = a.id WHERE a.id = ? AND a.stored_bytes > ?) newest_first
  WHERE kept > ? AND id < (SELECT MAX(id) FROM messages WHERE address_id = ?))`;
const QUOTA = 1e12;
const ROUNDS = 50;

const db = new Database(':memory:');
migrate(db);
db.exec("INSERT INTO addresses (email, path_form, created_at, activated_at, expires_at) VALUES ('a@bench.test', 'a_bench_test', 0, 0, 0)");
db.exec("INSERT INTO message_sources (raw) VALUES (x'00')");
const insert = db.prepare("INSERT INTO messages (address_id, source_id, from_name, from_address, subject, received_at, size, code) VALUES (1, 1, '', '', '', 0, 2048, '')");
const readAll = db.prepare(READ_ALL);
const counted = db.prepare(COUNTED);
const ms = (run: () => void) => {
  const t0 = performance.now();
  for (let i = 0; i < ROUNDS; i++) run();
  return (performance.now() - t0) / ROUNDS;
};

const rows: Record<string, string>[] = [];
let stored = 0;
for (const size of [1_000, 10_000, 100_000]) {
  db.transaction(() => {
    for (; stored < size; stored++) insert.run();
  })();
  const all = ms(() => readAll.run(1, 1, QUOTA, 1));
  const count = ms(() => counted.run(1, QUOTA, QUOTA, 1));
  rows.push({ messages: String(size), 'whole inbox read ms': all.toFixed(3), 'running count ms': count.toFixed(4), ratio: (all / count).toFixed(0) });
}
console.table(rows);
