// Webhooks of addresses and their deliveries. A delivery is queued once per message (whichever
// node gets there first), and claimed by one node at a time for a lease; a node that dies
// mid-call leaves its claim to run out and another node calls again.
import { both, type Engine } from './engine';
import type { CodedSummary } from './MailStore';

export type Webhook = { addressId: number; url: string; secret: string; lastMessageId: number };
export type DeliveryState = 'pending' | 'delivered' | 'failed';
export type Delivery = {
  id: number;
  addressId: number;
  messageId: number;
  body: string;
  state: DeliveryState;
  attempts: number;
  lastStatus: number | null;
  lastError: string | null;
  nextAt: number;
  createdAt: number;
  deliveredAt: number | null;
};
/** A claimed delivery with where it goes. */
export type DueDelivery = Delivery & { url: string; secret: string };

type WebhookRow = { address_id: number; url: string; secret: string; last_message_id: number };
type DeliveryRow = {
  id: number;
  address_id: number;
  message_id: number;
  body: string;
  state: DeliveryState;
  attempts: number;
  last_status: number | null;
  last_error: string | null;
  next_at: number;
  created_at: number;
  delivered_at: number | null;
};

const toDelivery = (r: DeliveryRow): Delivery => ({
  id: Number(r.id),
  addressId: Number(r.address_id),
  messageId: Number(r.message_id),
  body: r.body,
  state: r.state,
  attempts: r.attempts,
  lastStatus: r.last_status,
  lastError: r.last_error,
  nextAt: Number(r.next_at),
  createdAt: Number(r.created_at),
  deliveredAt: r.delivered_at === null ? null : Number(r.delivered_at),
});

const SQL = {
  upsert: both(
    `INSERT INTO webhooks (address_id, url, secret, last_message_id, created_at)
     VALUES (?, ?, ?, (SELECT COALESCE(MAX(id), 0) FROM messages WHERE address_id = ?), ?)
     ON CONFLICT (address_id) DO UPDATE SET url = excluded.url, secret = excluded.secret`,
  ),
  get: both('SELECT * FROM webhooks WHERE address_id = ?'),
  // The queueing node holds the webhook row until its commit: another node waits, then finds nothing new.
  lock: { sqlite: 'SELECT * FROM webhooks WHERE address_id = ?', pg: 'SELECT * FROM webhooks WHERE address_id = $1 FOR UPDATE' },
  remove: both('DELETE FROM webhooks WHERE address_id = ?'),
  behind: both(
    `SELECT w.address_id FROM webhooks w
     WHERE EXISTS (SELECT 1 FROM messages m WHERE m.address_id = w.address_id AND m.id > w.last_message_id)`,
  ),
  queue: both(
    `INSERT INTO webhook_deliveries (address_id, message_id, body, state, attempts, next_at, claimed_until, created_at)
     VALUES (?, ?, ?, 'pending', 0, ?, 0, ?) ON CONFLICT (address_id, message_id) DO NOTHING`,
  ),
  advance: both('UPDATE webhooks SET last_message_id = ? WHERE address_id = ? AND last_message_id < ?'),
  claim: (() => {
    const pick = `SELECT id FROM webhook_deliveries WHERE state = 'pending' AND next_at <= ? AND claimed_until <= ? ORDER BY next_at LIMIT ?`;
    const q = both(`UPDATE webhook_deliveries SET claimed_until = ? WHERE id IN (${pick} {LOCK}) RETURNING *`);
    // Nodes claiming at once each take other rows instead of waiting for one another's.
    return { sqlite: q.sqlite.replace(' {LOCK}', ''), pg: q.pg.replace('{LOCK}', 'FOR UPDATE SKIP LOCKED') };
  })(),
  delivered: both(
    "UPDATE webhook_deliveries SET state = 'delivered', attempts = attempts + 1, last_status = ?, last_error = NULL, delivered_at = ?, claimed_until = 0 WHERE id = ?",
  ),
  failed: both('UPDATE webhook_deliveries SET state = ?, attempts = attempts + 1, last_status = ?, last_error = ?, next_at = ?, claimed_until = 0 WHERE id = ?'),
  prune: both("DELETE FROM webhook_deliveries WHERE state <> 'pending' AND created_at < ?"),
  recent: both('SELECT * FROM webhook_deliveries WHERE address_id = ? ORDER BY id DESC LIMIT ?'),
};

export class WebhookStore {
  constructor(private readonly engine: Engine) {}

  /** Sets (or replaces) the webhook of an address; mail already there is not sent. */
  async put(addressId: number, url: string, sealedSecret: string, now = Date.now()): Promise<void> {
    await this.engine.run(SQL.upsert, [addressId, url, sealedSecret, addressId, now]);
  }

  async get(addressId: number): Promise<Webhook | null> {
    const row = await this.engine.get<WebhookRow>(SQL.get, [addressId]);
    return row ? { addressId: Number(row.address_id), url: row.url, secret: row.secret, lastMessageId: Number(row.last_message_id) } : null;
  }

  /** Removes the webhook and its deliveries still to come; false when there was none. */
  async remove(addressId: number): Promise<boolean> {
    return (await this.engine.run(SQL.remove, [addressId])) > 0;
  }

  /** Addresses whose webhook has messages not queued yet. */
  async behind(): Promise<number[]> {
    return (await this.engine.all<{ address_id: number }>(SQL.behind)).map((r) => Number(r.address_id));
  }

  /**
   * Queues a delivery for each message newer than the webhook's mark, with the body `render`
   * makes, and moves the mark; returns how many it queued.
   */
  queueNew(addressId: number, newer: (afterId: number) => Promise<CodedSummary[]>, render: (m: CodedSummary) => string, now = Date.now()): Promise<number> {
    return this.engine.transaction(async (tx) => {
      const hook = await tx.get<WebhookRow>(SQL.lock, [addressId]);
      if (!hook) return 0;
      const messages = await newer(Number(hook.last_message_id));
      for (const m of messages) await tx.run(SQL.queue, [addressId, m.id, render(m), now, now]);
      const last = messages.at(-1)?.id;
      if (last !== undefined) await tx.run(SQL.advance, [last, addressId, last]);
      return messages.length;
    });
  }

  /** Claims up to `limit` due deliveries for `leaseMs`, with their webhook's URL and secret. */
  async claimDue(limit: number, leaseMs: number, now = Date.now()): Promise<DueDelivery[]> {
    const rows = await this.engine.transaction((tx) => tx.all<DeliveryRow>(SQL.claim, [now + leaseMs, now, now, limit]));
    const due: DueDelivery[] = [];
    for (const row of rows) {
      const hook = await this.get(Number(row.address_id));
      if (hook) due.push({ ...toDelivery(row), url: hook.url, secret: hook.secret });
    }
    return due;
  }

  async markDelivered(id: number, status: number, now = Date.now()): Promise<void> {
    await this.engine.run(SQL.delivered, [status, now, id]);
  }

  /** A failed attempt: tried again at `retryAt`, or given up on when that is null. */
  async markFailed(id: number, status: number | null, error: string, retryAt: number | null): Promise<void> {
    await this.engine.run(SQL.failed, [retryAt === null ? 'failed' : 'pending', status, error, retryAt ?? 0, id]);
  }

  /** Drops finished deliveries made before `before`; how many went. */
  prune(before: number): Promise<number> {
    return this.engine.run(SQL.prune, [before]);
  }

  /** The newest deliveries of an address, newest first. */
  async recent(addressId: number, limit = 20): Promise<Delivery[]> {
    return (await this.engine.all<DeliveryRow>(SQL.recent, [addressId, limit])).map(toDelivery);
  }
}
