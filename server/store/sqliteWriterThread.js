// The SQLite writer of mail deliveries, in a thread of its own: batches run here in synchronous
// transactions, so neither their statements nor the commit's fsync hold the service's event loop.
// Batches that wait while one commits go together in the next transaction, each in a savepoint
// of its own: one that fails keeps nothing and the others still commit. When the commit itself
// fails, each batch is tried again alone, so only the one at fault is refused.
// Plain JavaScript: a worker thread gets no TypeScript loader.
const { Buffer } = require('buffer');
const { readFileSync } = require('fs');

const Database = require('better-sqlite3');
const { parentPort, receiveMessageOnPort, workerData } = require('worker_threads');

const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');

const statements = new Map();
const prepare = (sql) => {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
};

// `{ ref: n }` stands for the id the n-th statement of the batch returned; `{ file }` for the
// bytes of a spooled message, read here so they never cross the service's event loop.
const bind = (value, results) => {
  if (value instanceof Uint8Array) return Buffer.isBuffer(value) ? value : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (value !== null && typeof value === 'object' && 'ref' in value) return results[value.ref].id;
  if (value !== null && typeof value === 'object' && 'file' in value) return readFileSync(value.file);
  return value;
};

const run = (op, results) => {
  const statement = prepare(op.sql);
  const params = op.params.map((p) => bind(p, results));
  return op.get ? (statement.get(...params) ?? null) : { changes: statement.run(...params).changes };
};

/** A batch's statements; those marked `once` are left for the end of the transaction (null for now). */
const runBatch = (batch, once) => {
  const results = [];
  for (const [i, op] of batch.ops.entries()) {
    if (op.once) once.push({ op, results, i });
    results.push(op.once ? null : run(op, results));
  }
  return results;
};

/** Work every batch of the transaction asked for alike (trimming one inbox) runs once, last. */
const runOnce = (once) => {
  const done = new Map();
  for (const { op, results, i } of once) {
    const key = JSON.stringify([op.sql, op.params]);
    if (!done.has(key)) done.set(key, run(op, results));
    results[i] = done.get(key);
  }
};

const failure = (error) => ({ error: String((error && error.message) || error), code: error && error.code });

const rollback = () => {
  if (db.inTransaction) db.exec('ROLLBACK');
};

const alone = (batch) => {
  try {
    db.exec('BEGIN IMMEDIATE');
    const once = [];
    const results = runBatch(batch, once);
    runOnce(once);
    db.exec('COMMIT');
    return { id: batch.id, results };
  } catch (error) {
    rollback();
    return { id: batch.id, ...failure(error) };
  }
};

const together = (batches) => {
  try {
    db.exec('BEGIN IMMEDIATE');
    const once = [];
    const replies = batches.map((batch) => {
      db.exec('SAVEPOINT batch');
      const kept = once.length;
      try {
        const results = runBatch(batch, once);
        db.exec('RELEASE batch');
        return { id: batch.id, results };
      } catch (error) {
        db.exec('ROLLBACK TO batch');
        db.exec('RELEASE batch');
        once.length = kept;
        return { id: batch.id, ...failure(error) };
      }
    });
    runOnce(once);
    db.exec('COMMIT');
    return replies;
  } catch {
    rollback();
    return batches.map(alone);
  }
};

const close = () => {
  db.close();
  parentPort.close();
};

parentPort.on('message', (first) => {
  if (first.close) return close();
  // Whatever was handed over while the last transaction committed goes in this one.
  const batches = [first];
  let closing = false;
  for (let next = receiveMessageOnPort(parentPort); next; next = receiveMessageOnPort(parentPort)) {
    if (next.message.close) {
      closing = true;
      break;
    }
    batches.push(next.message);
  }
  parentPort.postMessage(batches.length === 1 ? [alone(first)] : together(batches));
  if (closing) close();
});
