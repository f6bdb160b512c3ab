// Per-client limits counted in the database, so that every node of one service spends the same
// budget: a client sent to another node by the balancer finds its count there.
import type { LimitCount, LimitCounter } from '../http/rateLimits';
import { both, type Engine } from './engine';

const SQL = {
  // Every SET reads the row as it was, so a window that ran out starts again at this hit.
  hit: both(
    `INSERT INTO rate_hits (table_name, client, window_start, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (table_name, client) DO UPDATE SET
       count = CASE WHEN rate_hits.window_start <= ? THEN 1 ELSE rate_hits.count + 1 END,
       window_start = CASE WHEN rate_hits.window_start <= ? THEN excluded.window_start ELSE rate_hits.window_start END
     RETURNING window_start, count`,
  ),
  seen: both('SELECT 1 AS seen FROM rate_seen WHERE table_name = ? AND client = ? AND item = ? AND seen_at > ?'),
  count: both('SELECT COUNT(*) AS n FROM rate_seen WHERE table_name = ? AND client = ? AND seen_at > ?'),
  remember: both(
    `INSERT INTO rate_seen (table_name, client, item, seen_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (table_name, client, item) DO UPDATE SET seen_at = excluded.seen_at`,
  ),
  sweepHits: both('DELETE FROM rate_hits WHERE window_start <= ?'),
  sweepSeen: both('DELETE FROM rate_seen WHERE seen_at <= ?'),
};

const SWEEP_EVERY_MS = 60_000;

export class SharedLimitCounter implements LimitCounter {
  private sweptAt = Date.now();

  constructor(private readonly engine: Engine) {}

  async hit(table: string, client: string, windowMs: number): Promise<LimitCount> {
    const now = Date.now();
    this.sweep(now, windowMs);
    const row = await this.engine.get<{ window_start: number; count: number }>(SQL.hit, [table, client, now, now - windowMs, now - windowMs]);
    return { current: Number(row?.count ?? 1), ttl: Number(row?.window_start ?? now) + windowMs - now };
  }

  // The different things touched are counted over the last window (sliding), not a fixed one.
  async touch(table: string, client: string, item: string, windowMs: number, max: number): Promise<LimitCount> {
    const now = Date.now();
    this.sweep(now, windowMs);
    const since = now - windowMs;
    const count = async () => Number((await this.engine.get<{ n: number }>(SQL.count, [table, client, since]))?.n ?? 0);
    if (await this.engine.get(SQL.seen, [table, client, item, since])) return { current: Math.min(await count(), max), ttl: windowMs };
    const before = await count();
    if (before >= max) return { current: max + 1, ttl: windowMs };
    await this.engine.run(SQL.remember, [table, client, item, now]);
    return { current: before + 1, ttl: windowMs };
  }

  async grant(table: string, client: string, item: string): Promise<void> {
    await this.engine.run(SQL.remember, [table, client, item, Date.now()]);
  }

  private sweep(now: number, windowMs: number): void {
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    // Rows from before the longest window in use are of no further use; a failed sweep waits for the next.
    void Promise.all([this.engine.run(SQL.sweepHits, [now - windowMs]), this.engine.run(SQL.sweepSeen, [now - windowMs])]).catch(() => undefined);
  }
}
