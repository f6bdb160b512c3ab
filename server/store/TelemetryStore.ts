// Telemetry that the app reports (analytics, errors, metrics, log records), kept for inspection.
import type { Db } from './openDatabase';

export type TelemetryKind = 'event' | 'log';
export type TelemetryRecord = { id: number; kind: TelemetryKind; receivedAt: number; body: unknown };

export class TelemetryStore {
  private readonly insertStmt;
  private readonly trimStmt;
  private readonly trimBytesStmt;
  private readonly listStmt;

  /** Keeps the newest `keep` records of each kind, at most `keepBytes` of them; older ones are dropped as new ones arrive. */
  constructor(db: Db, private readonly keep = 10_000, private readonly keepBytes = Number.MAX_SAFE_INTEGER) {
    this.insertStmt = db.prepare('INSERT INTO telemetry (kind, received_at, body) VALUES (?, ?, ?)');
    this.trimStmt = db.prepare(
      `DELETE FROM telemetry WHERE kind = ? AND id <=
       (SELECT id FROM telemetry WHERE kind = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    );
    this.trimBytesStmt = db.prepare(
      `DELETE FROM telemetry WHERE kind = ? AND id <= (SELECT id FROM
       (SELECT id, SUM(length(CAST(body AS BLOB))) OVER (ORDER BY id DESC) AS total FROM telemetry WHERE kind = ?)
       WHERE total > ? ORDER BY id DESC LIMIT 1)`,
    );
    this.listStmt = db.prepare('SELECT id, kind, received_at, body FROM telemetry WHERE kind = ? AND id > ? ORDER BY id LIMIT ?');
    this.add = db.transaction(this.add.bind(this));
  }

  add(kind: TelemetryKind, bodies: unknown[], now = Date.now()): number {
    for (const body of bodies) this.insertStmt.run(kind, now, JSON.stringify(body));
    this.trimStmt.run(kind, kind, this.keep);
    this.trimBytesStmt.run(kind, kind, this.keepBytes);
    return bodies.length;
  }

  list(kind: TelemetryKind, afterId = 0, limit = 1000): TelemetryRecord[] {
    return (this.listStmt.all(kind, afterId, limit) as { id: number; kind: TelemetryKind; received_at: number; body: string }[]).map(
      (r) => ({ id: r.id, kind: r.kind, receivedAt: r.received_at, body: JSON.parse(r.body) as unknown }),
    );
  }
}
