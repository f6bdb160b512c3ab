/*
 * Runs the document operations of `../sqlite` against a real SQLite layer on a temporary folder,
 * with crash reports kept in memory and console output captured. That module keeps its open handle
 * and its opening promise in module state, so the setup resets it for each test and `reopen`
 * resets it in the middle of one. Tests write through `createSQLite` or `seed`, or with raw SQL
 * where the row must be in a state those would not produce. They then read back through the same
 * operations and check what was logged or reported.
 */
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

import { crashReporter } from '@platform/crashReporter';
import { createMemoryCrashReporter, type MemoryCrashReporter } from '@platform/crashReporter/memory';
import { sqlite } from '@platform/sqlite';
import { createNodeSqlite, type NodeSqlite } from '@platform/sqlite/node';
import {
  createSQLite,
  delSQLite,
  executeSqlAsync,
  getSQLite,
  initSQLLiteDatabase,
  listSQLite,
  querySqlAsync,
  resetSQLLiteDatabase,
  updateSQLite,
} from '../sqlite';

let folder: string;
let layer: NodeSqlite;
let crashes: MemoryCrashReporter;
let debug: jest.SpyInstance;
let error: jest.SpyInstance;

// The new layer is installed before the open, because the open takes whatever layer is set at that
// moment. The reset has to come before `initSQLLiteDatabase`: the opening promise is cached, so
// without it the call would return the settled promise and leave the previous handle in use.
beforeEach(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'postrix-docdb-'));
  layer = createNodeSqlite(folder);
  sqlite.set(layer);
  crashes = createMemoryCrashReporter();
  crashReporter.set(crashes);
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  resetSQLLiteDatabase();
  await initSQLLiteDatabase();
});
// The layer is closed before its folder is removed, so no database file is deleted while still
// open.
afterEach(() => {
  debug.mockRestore();
  error.mockRestore();
  resetSQLLiteDatabase();
  layer.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Accepts only a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8,
 * 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** As after a restart: the layer closed and made anew on the same folder, nothing opened yet. */
const reopen = () => {
  // Without this reset the operations would go on using the handle of the layer closed on the next
  // line. Reassigning `layer` also means that `afterEach` closes the new one and that
  // `layer.opened` shows only the opens made since.
  resetSQLLiteDatabase();
  layer.close();
  layer = createNodeSqlite(folder);
  sqlite.set(layer);
};
/**
 * Compares only the first console argument, and exactly, colon included. The error object that the
 * operations pass second is ignored.
 */
const logged = (spy: jest.SpyInstance, line: string) => spy.mock.calls.some((call) => call[0] === line);

/**
 * Inserts one after the other, so in a fresh table document `n5` gets row number 5. Several tests
 * rely on the two numbers matching.
 */
async function seed(count: number): Promise<void> {
  for (let n = 1; n <= count; n++) await createSQLite('notes', { id: `n${n}`, n });
}

describe('opening', () => {
  test('opens "app.db" once per process', async () => {
    // The setup has already opened the file, so this second call gets the cached promise and adds
    // no entry to `opened`.
    await initSQLLiteDatabase();
    expect(layer.opened).toEqual(['app.db']);
  });

  test('operations made before any open open "app.db" once between them and see what is saved', async () => {
    await seed(2);
    reopen();
    // Both calls start before the open settles. The first stores the opening promise synchronously
    // and the second shares it, which is why one open is enough.
    const [rows, row] = await Promise.all([listSQLite('notes'), getSQLite('notes', 'n2')]);
    expect(rows.map((r) => r.id)).toEqual(['n1', 'n2']);
    expect(row).toMatchObject({ id: 'n2', n: 2 });
    expect(layer.opened).toEqual(['app.db']);
  });

  test('a failed open goes to crash reporting, and every operation then fails with its own value', async () => {
    // The setup left a working handle, so the rejecting layer would go unused without this reset.
    resetSQLLiteDatabase();
    sqlite.set({ openDatabaseAsync: () => Promise.reject(new Error('disk gone')) });
    await initSQLLiteDatabase();
    // Checked before the operations run, because `getSQLite` and `executeSqlAsync` each add a "not
    // open" report of their own. The init call itself resolves even though the open failed.
    expect(crashes.errors.map((e) => String(e.error))).toEqual(['Error: disk gone']);
    expect(await createSQLite('notes', { a: 1 })).toBe(false);
    expect(await listSQLite('notes')).toEqual([]);
    expect(await getSQLite('notes', 'x')).toBeNull();
    expect(await updateSQLite('notes', 'x', {})).toBe(false);
    expect(await delSQLite('notes', 'x')).toBe(false);
    expect(await executeSqlAsync('SELECT 1')).toBeNull();
    await expect(querySqlAsync('SELECT 1')).rejects.toThrow('not open');
    // `ensureTable` catches its own failure and its result is ignored, so `createSQLite` goes on,
    // fails again at its own `open()` and logs a second line.
    expect(logged(debug, 'Error creating or checking "notes" table:')).toBe(true);
    expect(logged(debug, 'Error creating item:')).toBe(true);
    expect(logged(error, 'Error getting item:')).toBe(false); // a failed query counts as no row
  });
});

describe('createSQLite', () => {
  test('twice with one id keeps one row, its _id and createdAt, with the second document and a later updatedAt', async () => {
    await createSQLite('notes', { id: 'a', text: 'first' }, 'x');
    // CURRENT_TIMESTAMP counts whole seconds, so two quick writes could carry the same time.
    // Moving the row back to 2000 makes the change of updatedAt visible without waiting.
    await executeSqlAsync("UPDATE notes SET createdAt = '2000-01-01 00:00:00', updatedAt = '2000-01-01 00:00:00'");
    const before = (await getSQLite('notes', 'a'))!;
    await createSQLite('notes', { id: 'a', text: 'second' });
    const rows = await listSQLite('notes');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ _id: before._id, _createdAt: '2000-01-01 00:00:00', text: 'second', additionalData: '' });
    // Comparing text is enough, since the "YYYY-MM-DD HH:MM:SS" form sorts in time order.
    expect(rows[0]._updatedAt > '2000-01-01 00:00:00').toBe(true);
  });

  test('a document without id gets a UUID in the id column, and the caller learns it from its record', async () => {
    const note: Record<string, unknown> = { text: 'hello' };
    expect(await createSQLite('notes', note)).toMatchObject({ changes: 1, lastInsertRowId: 1 });
    // `createSQLite` writes the generated id into the object it was given, so the caller's
    // document is changed by the call.
    expect(note.id).toMatch(UUID);
    const [row] = await querySqlAsync<{ id: string; data: string }>('SELECT id, data FROM notes');
    expect(row.id).toBe(note.id);
    // serialised before the id was made
    expect(JSON.parse(row.data)).toEqual({ text: 'hello' });
    expect(await getSQLite('notes', note.id as string)).toMatchObject({ id: note.id, text: 'hello' });
  });

  test('an id longer than 256 characters breaks the check and fails with false; 256 is fine', async () => {
    // The table's CHECK allows `length(id) <= 256`, so the insert of 257 characters is rejected by
    // SQLite and the catch turns that into false.
    expect(await createSQLite('notes', { id: 'x'.repeat(257) })).toBe(false);
    expect(logged(debug, 'Error creating item:')).toBe(true);
    expect(await createSQLite('notes', { id: 'x'.repeat(256) })).toMatchObject({ changes: 1 });
  });
});

describe('listSQLite', () => {
  test('on a new table makes the table and lists nothing', async () => {
    expect(await listSQLite('fresh')).toEqual([]);
    expect(await querySqlAsync("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'fresh'")).toHaveLength(1);
  });

  // Pages count from 0: page 2 of size 10 gives OFFSET 20, leaving rows 21 to 25 of the 25. The
  // defaults are page 0 and size 10.
  test('page 2 of size 10 skips 20 rows', async () => {
    await seed(25);
    expect((await listSQLite('notes', 2, 10)).map((r) => r.n)).toEqual([21, 22, 23, 24, 25]);
    expect(await listSQLite('notes')).toHaveLength(10);
  });

  // The direction is lower-cased and compared with "desc"; other text, such as "up", falls back to
  // ascending.
  test.each([
    ['DESC', [3, 2, 1]],
    ['Desc', [3, 2, 1]],
    ['up', [1, 2, 3]],
    ['asc', [1, 2, 3]],
  ])('direction "%s" orders as %j', async (direction, expected) => {
    await seed(3);
    expect((await listSQLite('notes', 0, 10, { by: '_id', direction })).map((r) => r.n)).toEqual(expected);
  });

  // Ordering needs both fields, and `by` must equal a column name as a whole. `n` lives inside the
  // JSON, so it does not count, and the SQL attempt never reaches the statement.
  test.each([
    ['by without direction', { by: '_id' }],
    ['a by that is no column', { by: 'n', direction: 'desc' }],
    ['a by that tries SQL', { by: '_id DESC; DROP TABLE notes; --', direction: 'desc' }],
  ])('%s gives no ordering', async (_name, order) => {
    await seed(3);
    expect((await listSQLite('notes', 0, 10, order)).map((r) => r.n)).toEqual([1, 2, 3]);
  });

  test('a filter takes its values bound', async () => {
    await seed(5);
    // Pasted between quotes, this text would read `id = 'n1' OR '1'='1'` and match every row.
    // Bound, it is one long string that equals no id.
    const hostile = "n1' OR '1'='1";
    expect((await listSQLite('notes', 0, 10, null, 'id = ? OR id = ?', ['n2', 'n4'])).map((r) => r.n)).toEqual([2, 4]);
    expect(await listSQLite('notes', 0, 10, null, 'id = ?', [hostile])).toEqual([]);
  });

  // `toRecord` throws on the broken row while the page is being mapped, so the good row `n1` is
  // lost with it.
  test('one row whose document is not JSON empties the whole page', async () => {
    await seed(2);
    await executeSqlAsync("UPDATE notes SET data = '{broken' WHERE id = 'n2'");
    expect(await listSQLite('notes')).toEqual([]);
    expect(logged(debug, 'Error listing items:')).toBe(true);
  });
});

describe('reading, updating and deleting', () => {
  test('getSQLite(table, "", 5) reads row number 5; a document id wins over a row number', async () => {
    await seed(6);
    // An empty id counts as not given, so the selection falls back to `_id = 5`. On the next line
    // both are given and the id wins, returning row 2.
    expect(await getSQLite('notes', '', 5)).toMatchObject({ _id: 5, id: 'n5', n: 5 });
    expect(await getSQLite('notes', 'n2', 5)).toMatchObject({ _id: 2 });
    expect(await getSQLite('notes', 'none')).toBeNull();
  });

  test('an id field inside the stored document replaces the id column in the record', async () => {
    // The row is inserted by hand because `createSQLite` would put the same id in the column and
    // in the JSON. The document is spread last over the row's fields, so "inside" wins, and the
    // NULL additionalData reads as an empty string.
    await executeSqlAsync('CREATE TABLE IF NOT EXISTS notes (_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, createdAt TIMESTAMP DEFAULT CURRENT_TIMESTAMP, updatedAt TIMESTAMP DEFAULT CURRENT_TIMESTAMP, data TEXT, additionalData TEXT)');
    await executeSqlAsync("INSERT INTO notes (id, data) VALUES ('column', ?)", [JSON.stringify({ id: 'inside' })]);
    expect(await getSQLite('notes', 'column')).toMatchObject({ id: 'inside', additionalData: '' });
  });

  test('a stored document that is not JSON reads as no result with an error line', async () => {
    await seed(1);
    // The query succeeds and only the parsing fails, so the outer catch logs it; a failed query
    // would go to crash reporting instead.
    await executeSqlAsync("UPDATE notes SET data = 'nope'");
    expect(await getSQLite('notes', 'n1')).toBeNull();
    expect(logged(error, 'Error getting item:')).toBe(true);
  });

  test('update replaces the document of every row with the id; a miss is no failure', async () => {
    await seed(2);
    expect(await updateSQLite('notes', 'n1', { n: 10 }, null, 'extra')).toMatchObject({ changes: 1 });
    expect(await getSQLite('notes', 'n1')).toMatchObject({ n: 10, additionalData: 'extra' });
    expect(await updateSQLite('notes', '', { n: 20 }, 2)).toMatchObject({ changes: 1 });
    expect(await getSQLite('notes', 'n2')).toMatchObject({ n: 20 });
    // A miss gives a result object with 0 changes, so callers must not take a truthy result as
    // proof that a row was updated.
    expect(await updateSQLite('notes', 'none', { n: 1 })).toEqual({ changes: 0, lastInsertRowId: expect.any(Number) });
  });

  test('delete by id and by row number', async () => {
    await seed(3);
    expect(await delSQLite('notes', 'n1')).toMatchObject({ changes: 1 });
    // A null id selects by row number, so this removes `n3` and leaves only `n2`.
    expect(await delSQLite('notes', null, 3)).toMatchObject({ changes: 1 });
    expect((await listSQLite('notes')).map((r) => r.id)).toEqual(['n2']);
  });
});

describe('table names', () => {
  // Each name breaks the pattern of ASCII letters, digits and underscores with no leading digit:
  // the empty one has no first character, and "ï" is not an ASCII letter.
  test.each(['', '1notes', 'notes; DROP TABLE x', 'no"tes', 'a b', 'naïve'])(
    '"%s" fails before any statement runs',
    async (table) => {
      const runs: string[] = [];
      resetSQLLiteDatabase();
      const base = createNodeSqlite(null);
      // Wraps the three database methods so that each statement text is noted before it runs. An
      // empty `runs` therefore also rules out the CREATE TABLE of `ensureTable`. The methods are
      // called detached from `db`, so they must not depend on `this`.
      sqlite.set({
        openDatabaseAsync: async (name) => {
          const db = await base.openDatabaseAsync(name);
          const spy = <F extends (statement: string, ...rest: never[]) => unknown>(f: F) =>
            ((statement: string, ...rest: never[]) => (runs.push(statement), f(statement, ...rest))) as F;
          return { runAsync: spy(db.runAsync), getFirstAsync: spy(db.getFirstAsync), getAllAsync: spy(db.getAllAsync) };
        },
      });
      await initSQLLiteDatabase();
      expect(await createSQLite(table, { a: 1 })).toBe(false);
      expect(await listSQLite(table)).toEqual([]);
      expect(await getSQLite(table, 'a')).toBeNull();
      expect(await updateSQLite(table, 'a', {})).toBe(false);
      expect(await delSQLite(table, 'a')).toBe(false);
      expect(runs).toEqual([]);
      // `afterEach` closes only `layer`, so this extra one is closed here.
      base.close();
    },
  );

  test('a plain name that is an SQL word still works', async () => {
    // The name passes the pattern, and the double quotes that `tableName` puts around it make
    // SQLite read it as an identifier, not a keyword.
    expect(await createSQLite('select', { id: 'a' })).toMatchObject({ changes: 1 });
    expect(await getSQLite('select', 'a')).toMatchObject({ id: 'a' });
  });
});

test('rows persist in the file across a reopen', async () => {
  await seed(2);
  reopen();
  await initSQLLiteDatabase();
  expect((await listSQLite('notes')).map((r) => r.id)).toEqual(['n1', 'n2']);
});
