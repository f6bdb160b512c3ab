// Telemetry that the app reports (analytics, errors, metrics, log records), kept for inspection.
import { both, type Engine } from './engine';

export type TelemetryKind = 'event' | 'log';
export type TelemetryRecord = { id: number; kind: TelemetryKind; receivedAt: number; body: unknown };

const SQL = {
  insert: both('INSERT INTO telemetry (kind, received_at, body) VALUES (?, ?, ?)'),
  trim: both(
    `DELETE FROM telemetry WHERE kind = ? AND id <=
     (SELECT id FROM telemetry WHERE kind = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  ),
  // Drops the oldest records past the byte budget of the kind, counted newest first.
  trimBytes: {
    sqlite: `DELETE FROM telemetry WHERE kind = ? AND id <= (SELECT id FROM
      (SELECT id, SUM(length(CAST(body AS BLOB))) OVER (ORDER BY id DESC) AS total FROM telemetry WHERE kind = ?)
      WHERE total > ? ORDER BY id DESC LIMIT 1)`,
    pg: `DELETE FROM telemetry WHERE kind = $1 AND id <= (SELECT id FROM
      (SELECT id, SUM(octet_length(body)) OVER (ORDER BY id DESC) AS total FROM telemetry WHERE kind = $2) AS sized
      WHERE total > $3 ORDER BY id DESC LIMIT 1)`,
  },
  list: both('SELECT id, kind, received_at, body FROM telemetry WHERE kind = ? AND id > ? ORDER BY id LIMIT ?'),
};

export class TelemetryStore {
  /** Keeps the newest `keep` records of each kind, at most `keepBytes` of them; older ones are dropped as new ones arrive. */
  constructor(
    private readonly engine: Engine,
    private readonly keep = 10_000,
    private readonly keepBytes = Number.MAX_SAFE_INTEGER,
  ) {}

  add(kind: TelemetryKind, bodies: unknown[], now = Date.now()): Promise<number> {
    return this.engine.transaction(async (tx) => {
      for (const body of bodies) await tx.run(SQL.insert, [kind, now, JSON.stringify(body)]);
      await tx.run(SQL.trim, [kind, kind, this.keep]);
      await tx.run(SQL.trimBytes, [kind, kind, this.keepBytes]);
      return bodies.length;
    });
  }

  async list(kind: TelemetryKind, afterId = 0, limit = 1000): Promise<TelemetryRecord[]> {
    const rows = await this.engine.all<{ id: number; kind: TelemetryKind; received_at: number; body: string }>(SQL.list, [kind, Math.floor(afterId), limit]);
    return rows.map((r) => ({ id: r.id, kind: r.kind, receivedAt: r.received_at, body: JSON.parse(r.body) as unknown }));
  }
}
