import { defineService } from '../service';
import type { Sqlite } from './types';
import { webSqlite } from './web';

export type { SqlDatabase, SqlRunResult, Sqlite, SqlValue } from './types';
/** The SQLite layer; tests install `createNodeSqlite()`. */
export const sqlite = defineService<Sqlite>(() => webSqlite);
