// Addresses with their lifetime, and the messages they received. Values are always bound.
import type { AttachmentListing } from '@protocol/messages';
import { emailPathForm } from '@protocol/pathForm';
import { type BatchOp, type BatchRef, both, type Engine, type Executor, type StoreEvent } from './engine';
import { type CommitStats, GroupCommit } from './groupCommit';

export type Address = { id: number; email: string; pathForm: string; createdAt: number; activatedAt: number; expiresAt: number };

export type AttachmentInfo = AttachmentListing;
/** An attachment as the intake hands it over: its facts and its bytes. */
export type AttachmentInput = AttachmentInfo & { content: Buffer };
/** One stored attachment, ready to download. */
export type AttachmentFile = { filename: string; contentType: string; content: Buffer };

/** A parsed message ready to store, as the intake hands it over. */
export type StoredMessageInput = {
  fromName: string;
  fromAddress: string;
  subject: string;
  html: string;
  text: string;
  headers: Record<string, string>;
  /** The attachments listed with the message (inline parts the body shows are not among them). */
  attachments: AttachmentInput[];
  size: number;
};

export type MessageSummary = { id: number; fromName: string; fromAddress: string; subject: string; receivedAt: number };
export type MessageBody = MessageSummary & Pick<StoredMessageInput, 'html' | 'text' | 'headers' | 'size'> & { attachments: AttachmentInfo[] };

export type CreateResult = { ok: true; address: Address; created: boolean } | { ok: false; reason: 'path-taken' };

type AddressRow = { id: number; email: string; path_form: string; created_at: number; activated_at: number; expires_at: number };
type SummaryRow = { id: number; from_name: string; from_address: string; subject: string; received_at: number };
type BodyRow = SummaryRow & { size: number; html: string; text: string; headers: string; attachments: string };

const toAddress = (r: AddressRow): Address => ({
  id: r.id, email: r.email, pathForm: r.path_form, createdAt: r.created_at, activatedAt: r.activated_at, expiresAt: r.expires_at,
});
const toSummary = (r: SummaryRow): MessageSummary => ({
  id: r.id, fromName: r.from_name, fromAddress: r.from_address, subject: r.subject, receivedAt: r.received_at,
});
const toBody = (row: BodyRow): MessageBody => ({
  ...toSummary(row),
  size: row.size,
  html: row.html,
  text: row.text,
  headers: JSON.parse(row.headers) as Record<string, string>,
  attachments: JSON.parse(row.attachments) as AttachmentInfo[],
});

const SQL = {
  byEmail: both('SELECT * FROM addresses WHERE email = ?'),
  byPath: both('SELECT * FROM addresses WHERE path_form = ?'),
  // One statement, so one view of the table: a row another node commits shows in both or neither.
  byEmailOrPath: both('SELECT * FROM addresses WHERE email = ? OR path_form = ?'),
  insertAddress: both('INSERT INTO addresses (email, path_form, created_at, activated_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id'),
  activate: both('UPDATE addresses SET activated_at = ?, expires_at = ? WHERE id = ?'),
  list: both('SELECT id, from_name, from_address, subject, received_at FROM messages WHERE address_id = ? ORDER BY id'),
  body: both(
    `SELECT m.id, m.from_name, m.from_address, m.subject, m.received_at, m.size, b.html, b.text, b.headers, b.attachments
     FROM messages m JOIN message_bodies b ON b.message_id = m.id WHERE m.address_id = ? AND m.id = ?`,
  ),
  after: both(
    `SELECT m.id, m.from_name, m.from_address, m.subject, m.received_at, m.size, b.html, b.text, b.headers, b.attachments
     FROM messages m JOIN message_bodies b ON b.message_id = m.id WHERE m.address_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
  ),
  emailById: both('SELECT email FROM addresses WHERE id = ?'),
  newest: both('SELECT MAX(id) AS id FROM messages WHERE address_id = ?'),
  insertMessage: both(
    'INSERT INTO messages (address_id, from_name, from_address, subject, received_at, size) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  ),
  insertBody: both('INSERT INTO message_bodies (message_id, html, text, headers, attachments) VALUES (?, ?, ?, ?, ?)'),
  // PostgreSQL: a whole batch in one statement, ids drawn first so bodies and attachments can name them.
  insertBatch: {
    sqlite: '',
    pg: `WITH r AS MATERIALIZED (
           SELECT nextval(pg_get_serial_sequence('messages', 'id')) AS id, r.*
           FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::bigint[], $6::bigint[], $7::text[], $8::text[], $9::text[], $10::text[])
             WITH ORDINALITY AS r(address_id, from_name, from_address, subject, received_at, size, html, text, headers, attachments, ord)
         ), m AS (
           INSERT INTO messages (id, address_id, from_name, from_address, subject, received_at, size) OVERRIDING SYSTEM VALUE
           SELECT id, address_id, from_name, from_address, subject, received_at, size FROM r
         ), b AS (
           INSERT INTO message_bodies (message_id, html, text, headers, attachments) SELECT id, html, text, headers, attachments FROM r
         ), a AS (
           INSERT INTO message_attachments (message_id, position, filename, content_type, content)
           SELECT r.id, x.position, x.filename, x.content_type, x.content
           FROM unnest($11::bigint[], $12::int[], $13::text[], $14::text[], $15::bytea[]) AS x(ord, position, filename, content_type, content)
           JOIN r ON r.ord = x.ord
         )
         SELECT id FROM r ORDER BY ord`,
  },
  insertAttachment: both('INSERT INTO message_attachments (message_id, position, filename, content_type, content) VALUES (?, ?, ?, ?, ?)'),
  attachment: both(
    `SELECT a.filename, a.content_type, a.content FROM message_attachments a JOIN messages m ON m.id = a.message_id
     WHERE m.address_id = ? AND a.message_id = ? AND a.position = ?`,
  ),
  trim: both(
    `DELETE FROM messages WHERE address_id = ? AND id <=
     (SELECT id FROM messages WHERE address_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  ),
  // Newest first, the messages past the byte quota go; the newest always stays, however large.
  trimBytes: both(
    `DELETE FROM messages WHERE address_id = ? AND id IN (
       SELECT id FROM (SELECT id, SUM(size) OVER (ORDER BY id DESC) AS kept FROM messages WHERE address_id = ?) newest_first
       WHERE kept > ? AND id < (SELECT MAX(id) FROM messages WHERE address_id = ?)
     )`,
  ),
  deleteMessage: both('DELETE FROM messages WHERE address_id = ? AND id = ?'),
  purge: both('DELETE FROM messages WHERE address_id IN (SELECT id FROM addresses WHERE expires_at < ?)'),
  // Claims the sweep for this period: of several nodes whose timers fire, one wins.
  claimSweep: both('UPDATE sweep_state SET last_at = ? WHERE id = 1 AND last_at <= ?'),
};

// PostgreSQL's code for a unique constraint broken by a concurrent insert (SQLite writes one at a time).
const UNIQUE_VIOLATION = '23505';

type Delivery = { addressIds: number[]; message: StoredMessageInput; now: number };

export class MailStore {
  private readonly deliveries: GroupCommit<Delivery, number[]>;

  constructor(private readonly engine: Engine, private readonly options: { ttlMs: number; maxMessagesPerAddress: number; /** Bytes of mail kept per address (oldest dropped); 0: no quota. */ maxBytesPerAddress?: number }) {
    // One commit at a time on PostgreSQL as on SQLite: commits that NOTIFY queue on one lock in the
    // server anyway, so more at once only makes smaller batches (measured: 650/s at four, 850/s at
    // one, 16 sessions into one node).
    this.deliveries = new GroupCommit(
      engine,
      (tx, delivery) => this.write(tx, delivery),
      (tx, batch, announce) => this.trim(tx, batch, announce),
      this.commitAll(),
    );
  }

  /** Creates the address, or re-activates it (keeping its messages) when it exists. */
  async createOrActivate(email: string, now = Date.now()): Promise<CreateResult> {
    try {
      return await this.createOnce(email, now);
    } catch (error) {
      // Another node made the same address (or path form) at the same moment: now it exists.
      if ((error as { code?: unknown }).code !== UNIQUE_VIOLATION) throw error;
      return this.createOnce(email, now);
    }
  }

  private createOnce(email: string, now: number): Promise<CreateResult> {
    return this.engine.transaction(async (tx): Promise<CreateResult> => {
      const expiresAt = now + this.options.ttlMs;
      const pathForm = emailPathForm(email);
      const rows = await tx.all<AddressRow>(SQL.byEmailOrPath, [email, pathForm]);
      const existing = rows.find((r) => r.email === email);
      if (existing) {
        await tx.run(SQL.activate, [now, expiresAt, existing.id]);
        return { ok: true, created: false, address: toAddress({ ...existing, activated_at: now, expires_at: expiresAt }) };
      }
      // The path form folds full stops and the at-sign together, so two addresses may share one.
      if (rows.length > 0) return { ok: false, reason: 'path-taken' };
      const row = await tx.get<{ id: number }>(SQL.insertAddress, [email, pathForm, now, now, expiresAt]);
      return { ok: true, created: true, address: { id: row!.id, email, pathForm, createdAt: now, activatedAt: now, expiresAt } };
    });
  }

  /** The address served under this path segment, while it is active. */
  async activeByPathForm(pathForm: string, now = Date.now()): Promise<Address | null> {
    const row = await this.engine.get<AddressRow>(SQL.byPath, [pathForm]);
    return row && row.expires_at > now ? toAddress(row) : null;
  }

  async activeByEmail(email: string, now = Date.now()): Promise<Address | null> {
    const row = await this.engine.get<AddressRow>(SQL.byEmail, [email]);
    return row && row.expires_at > now ? toAddress(row) : null;
  }

  /** Summaries only, oldest first. */
  async listMessages(addressId: number): Promise<MessageSummary[]> {
    return (await this.engine.all<SummaryRow>(SQL.list, [addressId])).map(toSummary);
  }

  async getMessage(addressId: number, messageId: number): Promise<MessageBody | null> {
    const row = await this.engine.get<BodyRow>(SQL.body, [addressId, messageId]);
    return row ? toBody(row) : null;
  }

  /** The messages of this address with ids above `afterId`, oldest first, at most `limit`. */
  async messagesAfter(addressId: number, afterId: number, limit: number): Promise<MessageBody[]> {
    return (await this.engine.all<BodyRow>(SQL.after, [addressId, afterId, limit])).map(toBody);
  }

  /** The address with this id, active or not; null when there is none. */
  async emailOf(addressId: number): Promise<string | null> {
    return (await this.engine.get<{ email: string }>(SQL.emailById, [addressId]))?.email ?? null;
  }

  /** The id of the newest message of this address; 0 when it has none. */
  async newestMessageId(addressId: number): Promise<number> {
    return Number((await this.engine.get<{ id: number | null }>(SQL.newest, [addressId]))?.id ?? 0);
  }

  /** One attachment of a message of this address, by its place in the message's listing. */
  async getAttachment(addressId: number, messageId: number, position: number): Promise<AttachmentFile | null> {
    const row = await this.engine.get<{ filename: string; content_type: string; content: Buffer }>(SQL.attachment, [addressId, messageId, position]);
    return row ? { filename: row.filename, contentType: row.content_type, content: Buffer.from(row.content) } : null;
  }

  /** Deletes one message of this address with its body and attachments; false when it has no such message. */
  deleteMessage(addressId: number, messageId: number): Promise<boolean> {
    return this.engine.transaction(async (tx, announce) => {
      const deleted = (await tx.run(SQL.deleteMessage, [addressId, messageId])) > 0;
      // Every node drops the answers it keeps for this inbox, so no poll lists the message again.
      if (deleted) announce({ type: 'mail', addressIds: [addressId] });
      return deleted;
    });
  }

  /**
   * Stores one copy per address, dropping the oldest beyond the cap; resolves with the ids only
   * once the transaction holding them committed (rejects when it did not). Deliveries that come
   * in while another commit runs share the next transaction.
   */
  addMessage(addressIds: number[], message: StoredMessageInput, now = Date.now()): Promise<number[]> {
    return this.deliveries.submit({ addressIds, message, now });
  }

  /** Batch sizes of the deliveries so far. */
  commitStats(): CommitStats {
    return this.deliveries.stats();
  }

  /** Hears the size of each committed batch of deliveries. */
  onCommitBatch(listener: (size: number) => void): void {
    this.deliveries.onBatch(listener);
  }

  /**
   * Drops the messages of addresses expired for longer than `graceMs`; returns how many went.
   * With `periodMs`, only when no node swept within that period (null when another did).
   */
  purgeExpired(graceMs: number, now = Date.now(), periodMs?: number): Promise<number | null> {
    return this.engine.transaction(async (tx, announce) => {
      // A tenth of the period in hand: the nodes' timers drift.
      if (periodMs !== undefined && (await tx.run(SQL.claimSweep, [now, now - periodMs * 0.9])) === 0) return null;
      const purged = await tx.run(SQL.purge, [now - graceMs]);
      if (purged > 0) announce({ type: 'purge' });
      return purged;
    });
  }

  /** Waits for deliveries under way (for a clean stop). */
  settled(): Promise<void> {
    return this.deliveries.settled();
  }

  /** SQLite, in-process: a statement costs no round trip. */
  private async write(tx: Executor, { addressIds, message, now }: Delivery): Promise<number[]> {
    const ids: number[] = [];
    const summary = [message.fromName, message.fromAddress, message.subject, now, message.size];
    const listed = message.attachments.map(({ filename, contentType, size }) => ({ filename, contentType, size }));
    const body = [message.html, message.text, JSON.stringify(message.headers), JSON.stringify(listed)];
    for (const addressId of addressIds) {
      const id = (await tx.get<{ id: number }>(SQL.insertMessage, [addressId, ...summary]))!.id;
      await tx.run(SQL.insertBody, [id, ...body]);
      for (const [position, a] of message.attachments.entries()) {
        await tx.run(SQL.insertAttachment, [id, position, a.filename, a.contentType, a.content]);
      }
      ids.push(id);
    }
    return ids;
  }

  /**
   * PostgreSQL: one round trip for the whole batch rather than one per message. SQLite: the batch
   * on the engine's writer thread, off this event loop.
   */
  private commitAll(): ((batch: Delivery[]) => Promise<number[][]>) | undefined {
    const engine = this.engine;
    if (engine.kind === 'postgres') {
      return (batch) =>
        engine.transaction(async (tx, announce) => {
          const ids = await this.writeBatch(tx, batch);
          await this.trim(tx, batch, announce);
          return ids;
        });
    }
    if (!engine.batch) return undefined;
    return (batch) => {
      const ops: BatchOp[] = [];
      const idOps = batch.map(({ addressIds, message, now }) => {
        const listed = JSON.stringify(message.attachments.map(({ filename, contentType, size }) => ({ filename, contentType, size })));
        const body = [message.html, message.text, JSON.stringify(message.headers), listed];
        return addressIds.map((addressId) => {
          const ref: BatchRef = { ref: ops.length };
          ops.push({ sql: SQL.insertMessage, params: [addressId, message.fromName, message.fromAddress, message.subject, now, message.size], get: true });
          ops.push({ sql: SQL.insertBody, params: [ref, ...body] });
          for (const [position, a] of message.attachments.entries()) {
            ops.push({ sql: SQL.insertAttachment, params: [ref, position, a.filename, a.contentType, a.content] });
          }
          return ref.ref;
        });
      });
      const addressIds = [...new Set(batch.flatMap((d) => d.addressIds))];
      for (const addressId of addressIds) for (const trim of this.trims(addressId)) ops.push({ ...trim, once: true });
      return engine.batch!(ops, [{ type: 'mail', addressIds }]).then((rows) => idOps.map((refs) => refs.map((k) => (rows[k] as { id: number }).id)));
    };
  }

  /** PostgreSQL: every copy of every delivery of the batch in one statement; ids per delivery, in order. */
  private async writeBatch(tx: Executor, batch: Delivery[]): Promise<number[][]> {
    // Text in arrays is bound as a whole; PostgreSQL text cannot hold NUL.
    const clean = (s: string) => (s.includes('\0') ? s.replace(/\0/g, '\uFFFD') : s);
    const columns: unknown[][] = Array.from({ length: 15 }, () => []);
    let row = 0;
    for (const { addressIds, message, now } of batch) {
      const listed = JSON.stringify(message.attachments.map(({ filename, contentType, size }) => ({ filename, contentType, size })));
      const values = [message.fromName, message.fromAddress, message.subject].map(clean);
      const body = [message.html, message.text, JSON.stringify(message.headers), listed].map(clean);
      for (const addressId of addressIds) {
        row += 1;
        [addressId, ...values, now, message.size, ...body].forEach((value, i) => columns[i].push(value));
        for (const [position, a] of message.attachments.entries()) {
          [row, position, clean(a.filename), clean(a.contentType), a.content].forEach((value, i) => columns[10 + i].push(value));
        }
      }
    }
    const ids = (await tx.all<{ id: number }>(SQL.insertBatch, columns)).map((r) => r.id);
    let next = 0;
    return batch.map((d) => d.addressIds.map(() => ids[next++]));
  }

  /** Drops the oldest beyond the cap, once per address of the batch, and tells of the new mail. */
  private async trim(tx: Executor, batch: Delivery[], announce: (event: StoreEvent) => void): Promise<void> {
    const addressIds = [...new Set(batch.flatMap((d) => d.addressIds))];
    for (const addressId of addressIds) for (const { sql, params } of this.trims(addressId)) await tx.run(sql, params);
    announce({ type: 'mail', addressIds });
  }

  /** The statements that keep an address within its count cap and its byte quota. */
  private trims(addressId: number): { sql: typeof SQL.trim; params: unknown[] }[] {
    const out = [{ sql: SQL.trim, params: [addressId, addressId, this.options.maxMessagesPerAddress] }];
    const quota = this.options.maxBytesPerAddress ?? 0;
    if (quota > 0) out.push({ sql: SQL.trimBytes, params: [addressId, addressId, quota, addressId] });
    return out;
  }
}
