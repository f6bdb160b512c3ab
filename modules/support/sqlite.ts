// The local document database: one SQLite file "app.db", one table per document kind, each row a
// JSON document with its text id. Table and column names are checked; every value is bound.
import { crashReporter } from '@platform/crashReporter';
import { sqlite, type SqlDatabase, type SqlRunResult, type SqlValue } from '@platform/sqlite';
import { randomUuid } from '@platform/uniqueId';

export const DATABASE_NAME = 'app.db';

/** A stored document as the read operations return it: the row's fields with the document laid over them. */
export type DocumentRecord = {
  _id: number;
  _createdAt: string;
  _updatedAt: string;
  additionalData: string;
  id: string;
  [field: string]: unknown;
};

export type ListOrder = { by?: string; direction?: string };

type Row = { _id: number; id: string; createdAt: string; updatedAt: string; data: string | null; additionalData: string | null };

const COLUMNS = ['_id', 'id', 'createdAt', 'updatedAt', 'data', 'additionalData'];
const PLAIN_IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

// The open handle, once an open has settled: null after a failed one. A failed open is not tried
// again until `resetSQLLiteDatabase`, so its error is reported once.
let database: SqlDatabase | null = null;
let opening: Promise<void> | null = null;

function reportError(error: unknown): void {
  try {
    crashReporter.get().recordError(error);
  } catch {
    // reporting must not fail the caller
  }
}

/**
 * Opens "app.db" once and keeps the handle; a failure goes to crash reporting and leaves no handle.
 * Every operation calls it first, so the database (and its worker and wasm build on the web) is
 * loaded only when something uses it, and an operation made before then still finds what is saved.
 */
export function initSQLLiteDatabase(): Promise<void> {
  opening ??= Promise.resolve()
    .then(() => sqlite.get().openDatabaseAsync(DATABASE_NAME))
    .then(
      (opened) => {
        database = opened;
      },
      (error: unknown) => {
        database = null;
        reportError(error);
      },
    );
  return opening;
}

/** Forgets the open handle, so the next `initSQLLiteDatabase` opens the file again (tests, hosts that reset). */
export function resetSQLLiteDatabase(): void {
  database = null;
  opening = null;
}

async function open(): Promise<SqlDatabase> {
  await initSQLLiteDatabase();
  if (!database) throw new Error('The document database is not open');
  return database;
}

// Checked before any statement: the name goes into the SQL text.
function tableName(table: string): string {
  if (typeof table !== 'string' || !PLAIN_IDENTIFIER.test(table)) throw new Error(`Invalid table name: ${String(table)}`);
  return `"${table}"`;
}

async function ensureTable(table: string): Promise<boolean> {
  try {
    await (await open()).runAsync(
      `CREATE TABLE IF NOT EXISTS ${tableName(table)} (
        _id INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT CHECK (length(id) <= 256),
        createdAt TIMESTAMP DEFAULT CURRENT_TIMESTAMP,
        updatedAt TIMESTAMP DEFAULT CURRENT_TIMESTAMP,
        data TEXT,
        additionalData TEXT
      )`,
    );
    return true;
  } catch (error) {
    console.debug(`Error creating or checking "${table}" table:`, error);
    return false;
  }
}

function toRecord(row: Row): DocumentRecord {
  if (typeof row.data !== 'string' || row.data === '') throw new Error(`Row ${row._id} has no document`);
  const document = JSON.parse(row.data) as Record<string, unknown>;
  return {
    _id: row._id,
    _createdAt: row.createdAt,
    _updatedAt: row.updatedAt,
    additionalData: row.additionalData ?? '',
    id: row.id,
    ...document,
  };
}

function hasId(id: unknown): id is string | number {
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

/** The row selection of get, update and delete: by document id when one is given, else by row number. */
function selection(id: unknown, rowId: unknown): { where: string; value: SqlValue } {
  if (hasId(id)) return { where: 'id = ?', value: id };
  return { where: '_id = ?', value: typeof rowId === 'number' || typeof rowId === 'string' ? rowId : null };
}

/** Inserts the document, or replaces every row with its id; a document without id gets a fresh UUID. False on failure. */
export async function createSQLite(
  table: string,
  document: Record<string, unknown>,
  additionalData?: string,
): Promise<SqlRunResult | false> {
  try {
    const name = tableName(table);
    await ensureTable(table);
    // Serialised first: a generated id lives in the id column only, not in the stored JSON.
    document.data = JSON.stringify(document);
    if (!hasId(document.id)) document.id = randomUuid();
    const id = String(document.id);
    const db = await open();
    const existing = await db.getFirstAsync(`SELECT _id FROM ${name} WHERE id = ? LIMIT 1`, [id]);
    if (existing) {
      return await db.runAsync(`UPDATE ${name} SET data = ?, additionalData = ?, updatedAt = CURRENT_TIMESTAMP WHERE id = ?`, [
        document.data as string,
        additionalData ?? '',
        id,
      ]);
    }
    return await db.runAsync(`INSERT INTO ${name} (id, data, additionalData) VALUES (?, ?, ?)`, [id, document.data as string, additionalData ?? '']);
  } catch (error) {
    console.debug('Error creating item:', error);
    return false;
  }
}

/**
 * One page of documents. `order.by` must name one of the six columns; `filter` is SQL text the
 * calling code wrote, with its data in `filterValues`. An empty list on failure.
 */
export async function listSQLite(
  table: string,
  page = 0,
  pageSize = 10,
  order?: ListOrder | null,
  filter?: string | null,
  filterValues: SqlValue[] = [],
): Promise<DocumentRecord[]> {
  try {
    const name = tableName(table);
    await ensureTable(table);
    let statement = `SELECT * FROM ${name}`;
    if (filter) statement += ` WHERE ${filter}`;
    const by = order?.by;
    if (by && order?.direction && COLUMNS.includes(by)) {
      statement += ` ORDER BY "${by}" ${order.direction.toLowerCase() === 'desc' ? 'DESC' : 'ASC'}`;
    }
    statement += ' LIMIT ? OFFSET ?';
    const rows = await (await open()).getAllAsync<Row>(statement, [...filterValues, pageSize, page * pageSize]);
    return rows.map(toRecord);
  } catch (error) {
    console.debug('Error listing items:', error);
    return [];
  }
}

/** The first document with id `id` (or, without one, row number `rowId`); null when none matches or on failure. */
export async function getSQLite(table: string, id?: string | number | null, rowId?: number | null): Promise<DocumentRecord | null> {
  try {
    const name = tableName(table);
    await ensureTable(table);
    const { where, value } = selection(id, rowId);
    let row: Row | null = null;
    try {
      row = await (await open()).getFirstAsync<Row>(`SELECT * FROM ${name} WHERE ${where} LIMIT 1`, [value]);
    } catch (error) {
      reportError(error);
    }
    return row ? toRecord(row) : null;
  } catch (error) {
    console.error('Error getting item:', error);
    return null;
  }
}

/** Replaces the document of every row with id `id` (or row number `rowId`). False on failure. */
export async function updateSQLite(
  table: string,
  id: string | number | null | undefined,
  document: unknown,
  rowId?: number | null,
  additionalData?: string,
): Promise<SqlRunResult | false> {
  try {
    const name = tableName(table);
    await ensureTable(table);
    const { where, value } = selection(id, rowId);
    return await (await open()).runAsync(`UPDATE ${name} SET data = ?, additionalData = ?, updatedAt = CURRENT_TIMESTAMP WHERE ${where}`, [
      JSON.stringify(document) ?? null,
      additionalData ?? '',
      value,
    ]);
  } catch (error) {
    console.error('Error updating item:', error);
    return false;
  }
}

/** Deletes every row with id `id` (or row number `rowId`). False on failure. */
export async function delSQLite(table: string, id?: string | number | null, rowId?: number | null): Promise<SqlRunResult | false> {
  try {
    const name = tableName(table);
    await ensureTable(table);
    const { where, value } = selection(id, rowId);
    return await (await open()).runAsync(`DELETE FROM ${name} WHERE ${where}`, [value]);
  } catch (error) {
    console.error('Error deleting item:', error);
    return false;
  }
}

/** Runs a statement the calling code wrote, its data in `values`; null on failure (reported as a crash). */
export async function executeSqlAsync(statement: string, values: SqlValue[] = []): Promise<SqlRunResult | null> {
  try {
    return await (await open()).runAsync(statement, values);
  } catch (error) {
    reportError(error);
    return null;
  }
}

/** All rows of a query the calling code wrote, its data in `values`; a failure rejects. */
export async function querySqlAsync<Row = Record<string, unknown>>(statement: string, values: SqlValue[] = []): Promise<Row[]> {
  return (await open()).getAllAsync<Row>(statement, values);
}
