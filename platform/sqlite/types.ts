/** A value bound to a statement's placeholder. */
export type SqlValue = string | number | null;

/** What a statement that changes rows reports. */
export type SqlRunResult = { changes: number; lastInsertRowId: number };

/** One open SQLite database: run a statement, read its first row, read all rows; values always bound. */
export interface SqlDatabase {
  runAsync(statement: string, values?: SqlValue[]): Promise<SqlRunResult>;
  getFirstAsync<Row = Record<string, unknown>>(statement: string, values?: SqlValue[]): Promise<Row | null>;
  getAllAsync<Row = Record<string, unknown>>(statement: string, values?: SqlValue[]): Promise<Row[]>;
}

/** Opens SQLite database files by name in the app's private storage. */
export interface Sqlite {
  /** Opens (creating when missing) the database file `name`; rejects when it cannot. */
  openDatabaseAsync(name: string): Promise<SqlDatabase>;
}
