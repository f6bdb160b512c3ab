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

  /**
   * Installs the service's defaults: missing keys are added, and a value nobody changed since
   * the last start follows a changed default (the domain list after a settings change).
   */
  seed(defaults: Record<string, string>): string[] {
    return this.db.transaction(() => {
      const current = this.read();
      const lastSeed = new Map(
        (this.db.prepare('SELECT key, value FROM remote_config_seed').all() as { key: string; value: string }[]).map((r) => [r.key, r.value]),
      );
      const upsert = this.db.prepare('INSERT OR REPLACE INTO remote_config (key, value) VALUES (?, ?)');
      const remember = this.db.prepare('INSERT OR REPLACE INTO remote_config_seed (key, value) VALUES (?, ?)');
      const changed: string[] = [];
      for (const [key, value] of Object.entries(defaults)) {
        const stored = current.values[key];
        const untouched = stored === undefined || stored === lastSeed.get(key);
        if (untouched && stored !== value) {
          upsert.run(key, value);
          changed.push(key);
        }
        remember.run(key, value);
      }
      const version = current.version === 0 ? 1 : current.version + (changed.length > 0 ? 1 : 0);
      this.db.prepare('INSERT OR REPLACE INTO remote_config_version (id, version) VALUES (1, ?)').run(version);
      return changed;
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
