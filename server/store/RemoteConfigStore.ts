// Remote configuration values (every value a text) with a version that grows on each change.
import type { Db } from './openDatabase';

export type RemoteConfigSnapshot = { version: number; values: Record<string, string> };

export class RemoteConfigStore {
  constructor(private readonly db: Db) {}

  read(): RemoteConfigSnapshot {
    const row = this.db.prepare('SELECT version FROM remote_config_version WHERE id = 1').get() as { version: number } | undefined;
    const values: Record<string, string> = {};
    for (const r of this.db.prepare('SELECT key, value FROM remote_config ORDER BY key').all() as { key: string; value: string }[]) {
      values[r.key] = r.value;
    }
    return { version: row?.version ?? 0, values };
  }

  /** Adds the keys that are missing, leaving values already set alone (first start, new defaults). */
  seed(defaults: Record<string, string>): void {
    this.db.transaction(() => {
      const insert = this.db.prepare('INSERT OR IGNORE INTO remote_config (key, value) VALUES (?, ?)');
      for (const [key, value] of Object.entries(defaults)) insert.run(key, value);
      this.db.prepare('INSERT OR IGNORE INTO remote_config_version (id, version) VALUES (1, 1)').run();
    })();
  }

  /** Replaces every value; returns the new version and the keys that changed, appeared or went. */
  replace(values: Record<string, string>): { version: number; updatedKeys: string[] } {
    return this.db.transaction(() => {
      const before = this.read();
      const keys = new Set([...Object.keys(before.values), ...Object.keys(values)]);
      const updatedKeys = [...keys].filter((k) => before.values[k] !== values[k]).sort();
      this.db.prepare('DELETE FROM remote_config').run();
      const insert = this.db.prepare('INSERT INTO remote_config (key, value) VALUES (?, ?)');
      for (const [key, value] of Object.entries(values)) insert.run(key, value);
      const version = updatedKeys.length > 0 ? before.version + 1 : before.version;
      this.db.prepare('INSERT OR REPLACE INTO remote_config_version (id, version) VALUES (1, ?)').run(version);
      return { version, updatedKeys };
    })();
  }
}
