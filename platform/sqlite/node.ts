// Test implementation on better-sqlite3, in a folder of the caller's (a temp folder) or in memory.
// Imported by tests only (native Node module).
import Database from 'better-sqlite3';
import path from 'path';

import type { SqlDatabase, Sqlite } from './types';

export type NodeSqlite = Sqlite & { opened: string[]; close: () => void };

/** Databases as files in `folder`, or each one in memory when `folder` is null. */
export function createNodeSqlite(folder: string | null = null): NodeSqlite {
  const handles: Database.Database[] = [];
  const opened: string[] = [];
  return {
    opened,
    async openDatabaseAsync(name) {
      if (folder !== null && path.basename(name) !== name) throw new Error(`not a plain file name: ${name}`);
      const db = new Database(folder === null ? ':memory:' : path.join(folder, name));
      handles.push(db);
      opened.push(name);
      const database: SqlDatabase = {
        async runAsync(statement, values = []) {
          const { changes, lastInsertRowid } = db.prepare(statement).run(values);
          return { changes, lastInsertRowId: Number(lastInsertRowid) };
        },
        async getFirstAsync(statement, values = []) {
          return (db.prepare(statement).get(values) ?? null) as never;
        },
        async getAllAsync(statement, values = []) {
          return db.prepare(statement).all(values) as never;
        },
      };
      return database;
    },
    close: () => handles.splice(0).forEach((db) => db.close()),
  };
}
