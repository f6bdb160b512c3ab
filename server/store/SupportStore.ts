// Support requests that users send from the report screen, kept for the makers to read.
import { both, type Engine } from './engine';

export type SupportRequest = { id: number; receivedAt: number; form: unknown; meta: unknown };

const SQL = {
  insert: {
    sqlite: 'INSERT INTO support_requests (received_at, body) VALUES (?, ?) RETURNING id',
    pg: 'INSERT INTO support_requests (received_at, body) VALUES ($1, $2) RETURNING id',
  },
  trim: both('DELETE FROM support_requests WHERE id <= (SELECT id FROM support_requests ORDER BY id DESC LIMIT 1 OFFSET ?)'),
  list: both('SELECT id, received_at, body FROM support_requests WHERE id < ? ORDER BY id DESC LIMIT ?'),
};

export class SupportStore {
  /** Keeps the newest `keep` requests; older ones are dropped as new ones arrive. */
  constructor(
    private readonly engine: Engine,
    private readonly keep = 10_000,
  ) {}

  /** Stores one request; resolves with its id once it is committed. */
  add(form: unknown, meta: unknown, now = Date.now()): Promise<number> {
    return this.engine.transaction(async (tx) => {
      const row = await tx.get<{ id: number | string }>(SQL.insert, [now, JSON.stringify({ form, meta: meta ?? null })]);
      await tx.run(SQL.trim, [this.keep]);
      return Number(row!.id);
    });
  }

  /** Newest first, those older than `beforeId` when given. */
  async list(beforeId = Number.MAX_SAFE_INTEGER, limit = 100): Promise<SupportRequest[]> {
    const rows = await this.engine.all<{ id: number | string; received_at: number | string; body: string }>(SQL.list, [beforeId, limit]);
    return rows.map((r) => {
      const { form, meta } = JSON.parse(r.body) as { form: unknown; meta: unknown };
      return { id: Number(r.id), receivedAt: Number(r.received_at), form, meta };
    });
  }
}
