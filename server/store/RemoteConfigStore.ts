// Remote configuration values (every value a text) with a version that grows on each change.
import { both, type Engine, type Executor } from './engine';

export type RemoteConfigSnapshot = { version: number; values: Record<string, string> };

const SQL = {
  version: both('SELECT version FROM remote_config_version WHERE id = 1'),
  values: both('SELECT key, value FROM remote_config ORDER BY key'),
  seeds: both('SELECT key, value FROM remote_config_seed'),
  upsert: both('INSERT INTO remote_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
  remember: both('INSERT INTO remote_config_seed (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
  setVersion: both('INSERT INTO remote_config_version (id, version) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version'),
  // Taken first in a change, so two nodes changing at once queue instead of both reading the old version.
  lockVersion: {
    sqlite: 'SELECT version FROM remote_config_version WHERE id = 1',
    pg: 'SELECT version FROM remote_config_version WHERE id = 1 FOR UPDATE',
  },
  ensureVersion: both('INSERT INTO remote_config_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING'),
  clear: both('DELETE FROM remote_config'),
  insert: both('INSERT INTO remote_config (key, value) VALUES (?, ?)'),
};

async function readWith(db: Executor): Promise<RemoteConfigSnapshot> {
  const row = await db.get<{ version: number }>(SQL.version);
  const values: Record<string, string> = {};
  for (const r of await db.all<{ key: string; value: string }>(SQL.values)) values[r.key] = r.value;
  return { version: row?.version ?? 0, values };
}

export class RemoteConfigStore {
  constructor(private readonly engine: Engine) {}

  read(): Promise<RemoteConfigSnapshot> {
    return readWith(this.engine);
  }

  /**
   * Installs the service's defaults: missing keys are added, and a value nobody changed since
   * the last start follows a changed default (the domain list after a settings change).
   */
  seed(defaults: Record<string, string>): Promise<string[]> {
    return this.engine.transaction(async (tx, announce) => {
      await tx.run(SQL.ensureVersion);
      await tx.get(SQL.lockVersion);
      const current = await readWith(tx);
      const lastSeed = new Map((await tx.all<{ key: string; value: string }>(SQL.seeds)).map((r) => [r.key, r.value]));
      const changed: string[] = [];
      for (const [key, value] of Object.entries(defaults)) {
        const stored = current.values[key];
        const untouched = stored === undefined || stored === lastSeed.get(key);
        if (untouched && stored !== value) {
          await tx.run(SQL.upsert, [key, value]);
          changed.push(key);
        }
        await tx.run(SQL.remember, [key, value]);
      }
      const version = current.version === 0 ? 1 : current.version + (changed.length > 0 ? 1 : 0);
      await tx.run(SQL.setVersion, [version]);
      if (current.version !== 0 && changed.length > 0) announce({ type: 'remote-config', version, updatedKeys: [...changed].sort() });
      return changed;
    });
  }

  /** Replaces every value; returns the new version and the keys that changed, appeared or went. */
  replace(values: Record<string, string>): Promise<{ version: number; updatedKeys: string[] }> {
    return this.engine.transaction(async (tx, announce) => {
      await tx.run(SQL.ensureVersion);
      await tx.get(SQL.lockVersion);
      const before = await readWith(tx);
      const keys = new Set([...Object.keys(before.values), ...Object.keys(values)]);
      const updatedKeys = [...keys].filter((k) => before.values[k] !== values[k]).sort();
      await tx.run(SQL.clear);
      for (const [key, value] of Object.entries(values)) await tx.run(SQL.insert, [key, value]);
      const version = updatedKeys.length > 0 ? before.version + 1 : before.version;
      await tx.run(SQL.setVersion, [version]);
      if (updatedKeys.length > 0) announce({ type: 'remote-config', version, updatedKeys });
      return { version, updatedKeys };
    });
  }
}
