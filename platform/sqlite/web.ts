// expo-sqlite: on web its wasm build in a worker, kept in the origin's private file system.
// Loaded on first open, so code that only imports this layer (Node tests) never loads the toolkit.
import type { Sqlite } from './types';

export const webSqlite: Sqlite = {
  async openDatabaseAsync(name) {
    // The wasm build runs in a worker; without workers there is nothing to load.
    if (typeof Worker === 'undefined') throw new Error('SQLite needs web workers, which this page lacks');
    const { openDatabaseAsync } = await import('expo-sqlite');
    const db = await openDatabaseAsync(name);
    return {
      runAsync: async (statement, values = []) => {
        const { changes, lastInsertRowId } = await db.runAsync(statement, values);
        return { changes, lastInsertRowId };
      },
      getFirstAsync: (statement, values = []) => db.getFirstAsync(statement, values),
      getAllAsync: (statement, values = []) => db.getAllAsync(statement, values),
    };
  },
};
