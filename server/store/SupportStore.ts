// Support requests that users send from the report screen, kept for the makers to read.
import type { Db } from './openDatabase';

export type SupportRequest = { id: number; receivedAt: number; form: unknown; meta: unknown };

export class SupportStore {
  private readonly insertStmt;
  private readonly trimStmt;
  private readonly listStmt;

  /** Keeps the newest `keep` requests; older ones are dropped as new ones arrive. */
  constructor(db: Db, private readonly keep = 10_000) {
    this.insertStmt = db.prepare('INSERT INTO support_requests (received_at, body) VALUES (?, ?)');
    this.trimStmt = db.prepare('DELETE FROM support_requests WHERE id <= (SELECT id FROM support_requests ORDER BY id DESC LIMIT 1 OFFSET ?)');
    this.listStmt = db.prepare('SELECT id, received_at, body FROM support_requests WHERE id < ? ORDER BY id DESC LIMIT ?');
    this.add = db.transaction(this.add.bind(this));
  }

  /** Stores one request; its id. */
  add(form: unknown, meta: unknown, now = Date.now()): number {
    const id = Number(this.insertStmt.run(now, JSON.stringify({ form, meta: meta ?? null })).lastInsertRowid);
    this.trimStmt.run(this.keep);
    return id;
  }

  /** Newest first, those older than `beforeId` when given. */
  list(beforeId = Number.MAX_SAFE_INTEGER, limit = 100): SupportRequest[] {
    return (this.listStmt.all(beforeId, limit) as { id: number; received_at: number; body: string }[]).map((r) => {
      const { form, meta } = JSON.parse(r.body) as { form: unknown; meta: unknown };
      return { id: r.id, receivedAt: r.received_at, form, meta };
    });
  }
}
