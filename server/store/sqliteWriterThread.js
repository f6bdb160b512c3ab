// The SQLite writer of mail deliveries, in a thread of its own: a batch's statements run here in
// one synchronous transaction, so neither they nor the commit's fsync hold the service's event
// loop. Plain JavaScript: a worker thread gets no TypeScript loader.
const { Buffer } = require('buffer');
const { readFileSync } = require('fs');

const Database = require('better-sqlite3');
const { parentPort, workerData } = require('worker_threads');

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

parentPort.on('message', (message) => {
  if (message.close) {
    db.close();
    parentPort.close();
    return;
  }
  const results = [];
  try {
    db.exec('BEGIN IMMEDIATE');
    for (const op of message.ops) {
      const statement = prepare(op.sql);
      const params = op.params.map((p) => bind(p, results));
      results.push(op.get ? (statement.get(...params) ?? null) : { changes: statement.run(...params).changes });
    }
    db.exec('COMMIT');
    parentPort.postMessage({ id: message.id, results });
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    parentPort.postMessage({ id: message.id, error: String((error && error.message) || error), code: error && error.code });
  }
});
