// Web Push subscriptions by address. Each keeps the newest message pushed to it: a node takes
// the messages after that mark by moving it, and only the node whose move succeeded sends them.
import { both, type Engine } from './engine';

export type PushSubscription = { id: number; addressId: number; endpoint: string; p256dh: string; auth: string; lastMessageId: number };

type Row = { id: number; address_id: number; endpoint: string; p256dh: string; auth: string; last_message_id: number };

const toSubscription = (r: Row): PushSubscription => ({
  id: Number(r.id),
  addressId: Number(r.address_id),
  endpoint: r.endpoint,
  p256dh: r.p256dh,
  auth: r.auth,
  lastMessageId: Number(r.last_message_id),
});

const SQL = {
  // A browser's endpoint is one subscription: subscribing it again (another address, new keys) replaces it.
  upsert: both(
    `INSERT INTO push_subscriptions (address_id, endpoint, p256dh, auth, last_message_id, created_at)
     VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(id), 0) FROM messages WHERE address_id = ?), ?)
     ON CONFLICT (endpoint) DO UPDATE SET address_id = excluded.address_id, p256dh = excluded.p256dh, auth = excluded.auth,
       last_message_id = excluded.last_message_id`,
  ),
  remove: both('DELETE FROM push_subscriptions WHERE endpoint = ?'),
  removeId: both('DELETE FROM push_subscriptions WHERE id = ?'),
  ofAddress: both('SELECT * FROM push_subscriptions WHERE address_id = ?'),
  behind: both(
    `SELECT s.* FROM push_subscriptions s
     WHERE EXISTS (SELECT 1 FROM messages m WHERE m.address_id = s.address_id AND m.id > s.last_message_id)`,
  ),
  take: both('UPDATE push_subscriptions SET last_message_id = ? WHERE id = ? AND last_message_id = ?'),
};

export class PushStore {
  constructor(private readonly engine: Engine) {}

  /** Subscribes an endpoint to an address; mail already there is not pushed. */
  async add(addressId: number, endpoint: string, keys: { p256dh: string; auth: string }, now = Date.now()): Promise<void> {
    await this.engine.run(SQL.upsert, [addressId, endpoint, keys.p256dh, keys.auth, addressId, now]);
  }

  /** False when the endpoint was not subscribed. */
  async remove(endpoint: string): Promise<boolean> {
    return (await this.engine.run(SQL.remove, [endpoint])) > 0;
  }

  async removeById(id: number): Promise<void> {
    await this.engine.run(SQL.removeId, [id]);
  }

  async ofAddress(addressId: number): Promise<PushSubscription[]> {
    return (await this.engine.all<Row>(SQL.ofAddress, [addressId])).map(toSubscription);
  }

  /** Subscriptions with messages not pushed yet. */
  async behind(): Promise<PushSubscription[]> {
    return (await this.engine.all<Row>(SQL.behind)).map(toSubscription);
  }

  /** Moves the mark from `from` to `to`; true for the one caller whose move it was. */
  async take(id: number, from: number, to: number): Promise<boolean> {
    return (await this.engine.run(SQL.take, [to, id, from])) > 0;
  }
}
