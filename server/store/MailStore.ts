// Addresses with their lifetime, and the messages they received: each message kept once (its
// source, raw until its first read) with a row per address naming it. Values are always bound.
import { readFile } from 'fs/promises';

import type { AttachmentListing } from '@protocol/messages';
import { emailPathForm } from '@protocol/pathForm';
import { messageCode } from '@protocol/verificationCode';
import { type BatchOp, type BatchRef, both, type Engine, type Executor, type StoreEvent } from './engine';
import { type CommitStats, GroupCommit } from './groupCommit';

export type Address = { id: number; email: string; pathForm: string; createdAt: number; activatedAt: number; expiresAt: number };

export type AttachmentInfo = AttachmentListing;
/** An attachment as the intake hands it over: its facts and its bytes. */
export type AttachmentInput = AttachmentInfo & { content: Buffer };
/** One stored attachment, ready to download. */
export type AttachmentFile = { filename: string; contentType: string; content: Buffer };

/** A message parsed before it is stored (tools, tests; the intake hands over raw ones). */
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

/** What a header-level read at intake gives: the summary's facts, and the code its text holds ('' for none). */
export type MessageHead = Pick<StoredMessageInput, 'fromName' | 'fromAddress' | 'subject' | 'size'> & { code: string };
/** A raw message's bytes: in memory, or an owner-only spool file that the writer reads itself. */
export type RawBytes = { content: Buffer } | { file: string };
/** A message stored first and parsed on its first detail read. */
export type RawMessageInput = MessageHead & { raw: RawBytes };
/** What the full parse of a raw message gives. */
export type ParsedBody = Pick<StoredMessageInput, 'html' | 'text' | 'headers' | 'attachments'>;
/** Parses a raw message in full (the service's MIME parser, handed in: the store does not read MIME). */
export type SourceParser = (raw: Buffer) => Promise<ParsedBody>;
/** Raw from the intake, or already parsed (tools, tests). */
export type MessageInput = RawMessageInput | StoredMessageInput;

export type MessageSummary = { id: number; fromName: string; fromAddress: string; subject: string; receivedAt: number };
export type MessageBody = MessageSummary & Pick<StoredMessageInput, 'html' | 'text' | 'headers' | 'size'> & { attachments: AttachmentInfo[] };
/** A summary with the code its message holds ('' for none): what notices of new mail tell. */
export type CodedSummary = MessageSummary & { code: string };

export type CreateResult = { ok: true; address: Address; created: boolean } | { ok: false; reason: 'path-taken' };

type AddressRow = { id: number; email: string; path_form: string; created_at: number; activated_at: number; expires_at: number };
type SummaryRow = { id: number; from_name: string; from_address: string; subject: string; received_at: number };
/** html NULL: the source is still raw. */
type BodyRow = SummaryRow & { size: number; source_id: number; html: string | null; text: string; headers: string; attachments: string };
/** code NULL (rows from before codes were kept): html and text come along to find it. */
type CodedRow = SummaryRow & { code: string | null; html: string | null; text: string | null };

const toAddress = (r: AddressRow): Address => ({
  id: r.id, email: r.email, pathForm: r.path_form, createdAt: r.created_at, activatedAt: r.activated_at, expiresAt: r.expires_at,
});
const toSummary = (r: SummaryRow): MessageSummary => ({
  id: r.id, fromName: r.from_name, fromAddress: r.from_address, subject: r.subject, receivedAt: r.received_at,
});
const toBody = (row: BodyRow): MessageBody => ({
  ...toSummary(row),
  size: row.size,
  html: row.html!,
  text: row.text,
  headers: JSON.parse(row.headers) as Record<string, string>,
  attachments: JSON.parse(row.attachments) as AttachmentInfo[],
});
const toCoded = (row: CodedRow): CodedSummary => ({ ...toSummary(row), code: row.code ?? messageCode(row.subject, row) ?? '' });

const listing = (attachments: AttachmentInput[]) => JSON.stringify(attachments.map(({ filename, contentType, size }) => ({ filename, contentType, size })));
const isRaw = (message: MessageInput): message is RawMessageInput => 'raw' in message;

/** A delivery's source row and the code kept with each of its messages. */
function sourceOf(message: MessageInput): { raw: Buffer | { file: string } | null; body: (string | null)[]; attachments: AttachmentInput[]; code: string } {
  if (isRaw(message)) {
    return { raw: 'content' in message.raw ? message.raw.content : { file: message.raw.file }, body: [null, null, null, null], attachments: [], code: message.code };
  }
  const { html, text, headers, attachments } = message;
  return { raw: null, body: [html, text, JSON.stringify(headers), listing(attachments)], attachments, code: messageCode(message.subject, message) ?? '' };
}

const SQL = {
  byEmail: both('SELECT * FROM addresses WHERE email = ?'),
  byPath: both('SELECT * FROM addresses WHERE path_form = ?'),
  // One statement, so one view of the table: a row another node commits shows in both or neither.
  byEmailOrPath: both('SELECT * FROM addresses WHERE email = ? OR path_form = ?'),
  insertAddress: both('INSERT INTO addresses (email, path_form, created_at, activated_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id'),
  activate: both('UPDATE addresses SET activated_at = ?, expires_at = ? WHERE id = ?'),
  list: both('SELECT id, from_name, from_address, subject, received_at FROM messages WHERE address_id = ? ORDER BY id'),
  body: both(
    `SELECT m.id, m.from_name, m.from_address, m.subject, m.received_at, m.size, m.source_id, s.html, s.text, s.headers, s.attachments
     FROM messages m JOIN message_sources s ON s.id = m.source_id WHERE m.address_id = ? AND m.id = ?`,
  ),
  after: both(
    `SELECT m.id, m.from_name, m.from_address, m.subject, m.received_at, m.code,
       CASE WHEN m.code IS NULL THEN s.html END AS html, CASE WHEN m.code IS NULL THEN s.text END AS text
     FROM messages m JOIN message_sources s ON s.id = m.source_id WHERE m.address_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
  ),
  emailById: both('SELECT email FROM addresses WHERE id = ?'),
  newest: both('SELECT MAX(id) AS id FROM messages WHERE address_id = ?'),
  insertSource: both('INSERT INTO message_sources (raw, html, text, headers, attachments) VALUES (?, ?, ?, ?, ?) RETURNING id'),
  insertMessage: both(
    'INSERT INTO messages (address_id, source_id, from_name, from_address, subject, received_at, size, code) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
  ),
  insertAttachment: both('INSERT INTO source_attachments (source_id, position, filename, content_type, content) VALUES (?, ?, ?, ?, ?)'),
  // PostgreSQL: a whole batch in one statement, ids drawn first so messages and attachments can
  // name their source: one source per delivery, one message per address. Every raw message and
  // attachment is a slice of one binary parameter ($1, offsets and lengths beside them): bytes
  // in an array would cross as hex text. It trims each address to its cap as well: the statement
  // does not see its own rows, so it keeps that many fewer of the others ($22). And it tells the
  // other nodes ($23, $24): on its own it is the whole transaction, one round trip from BEGIN to COMMIT.
  insertBatch: {
    sqlite: '',
    pg: `WITH s AS MATERIALIZED (
           SELECT nextval(pg_get_serial_sequence('message_sources', 'id')) AS id, s.ord, s.html, s.text, s.headers, s.attachments,
             CASE WHEN s.len IS NULL THEN NULL ELSE substring($1::bytea FROM s.off FOR s.len) END AS raw
           FROM unnest($2::int[], $3::int[], $4::text[], $5::text[], $6::text[], $7::text[]) WITH ORDINALITY AS s(off, len, html, text, headers, attachments, ord)
         ), si AS (
           INSERT INTO message_sources (id, raw, html, text, headers, attachments) OVERRIDING SYSTEM VALUE
           SELECT id, raw, html, text, headers, attachments FROM s
         ), m AS MATERIALIZED (
           SELECT nextval(pg_get_serial_sequence('messages', 'id')) AS id, m.*
           FROM unnest($8::bigint[], $9::bigint[], $10::text[], $11::text[], $12::text[], $13::bigint[], $14::bigint[], $15::text[])
             WITH ORDINALITY AS m(source, address_id, from_name, from_address, subject, received_at, size, code, ord)
         ), mi AS (
           INSERT INTO messages (id, address_id, source_id, from_name, from_address, subject, received_at, size, code) OVERRIDING SYSTEM VALUE
           SELECT m.id, m.address_id, s.id, m.from_name, m.from_address, m.subject, m.received_at, m.size, m.code FROM m JOIN s ON s.ord = m.source
         ), a AS (
           INSERT INTO source_attachments (source_id, position, filename, content_type, content)
           SELECT s.id, x.position, x.filename, x.content_type, substring($1::bytea FROM x.off FOR x.len)
           FROM unnest($16::bigint[], $17::int[], $18::text[], $19::text[], $20::int[], $21::int[]) AS x(source, position, filename, content_type, off, len)
           JOIN s ON s.ord = x.source
         ), n AS (
           SELECT address_id, count(*)::int AS k FROM m GROUP BY address_id
         ), t AS (
           DELETE FROM messages d USING (
             SELECT n.address_id,
               (SELECT x.id FROM messages x WHERE x.address_id = n.address_id ORDER BY x.id DESC LIMIT 1 OFFSET GREATEST($22 - n.k, 0)) AS last
             FROM n
             WHERE (SELECT MAX(id) FROM messages WHERE address_id = n.address_id) - (SELECT MIN(id) FROM messages WHERE address_id = n.address_id) >= $22 - n.k
           ) cut
           WHERE d.address_id = cut.address_id AND d.id <= cut.last
         ), told AS (
           SELECT count(pg_notify($23, p)) AS told FROM unnest($24::text[]) AS p
         )
         SELECT id FROM m, told ORDER BY ord`,
  },
  attachment: both(
    `SELECT m.source_id, CASE WHEN s.html IS NULL THEN 1 ELSE 0 END AS unparsed, a.filename, a.content_type, a.content
     FROM messages m JOIN message_sources s ON s.id = m.source_id LEFT JOIN source_attachments a ON a.source_id = m.source_id AND a.position = ?
     WHERE m.address_id = ? AND m.id = ?`,
  ),
  raw: both('SELECT raw FROM message_sources WHERE id = ? AND html IS NULL'),
  // The parse of a raw source, kept once: a second parse (another reader, another node) changes nothing.
  keepAttachment: both(
    `INSERT INTO source_attachments (source_id, position, filename, content_type, content)
     SELECT ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM message_sources WHERE id = ? AND html IS NULL) ON CONFLICT DO NOTHING`,
  ),
  keepBody: both('UPDATE message_sources SET html = ?, text = ?, headers = ?, attachments = ?, raw = NULL WHERE id = ? AND html IS NULL'),
  // An address holds no more messages than its id span: within the cap by that, nothing is walked
  // (two index probes, against one step per message kept).
  trim: both(
    `DELETE FROM messages WHERE address_id = ? AND id <= (SELECT CASE
       WHEN (SELECT MAX(id) FROM messages WHERE address_id = ?) - (SELECT MIN(id) FROM messages WHERE address_id = ?) >= ?
       THEN (SELECT id FROM messages WHERE address_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?) END)`,
  ),
  // Newest first, the messages past the byte quota go; the newest always stays, however large.
  trimBytes: {
    // The address's running count drives the read: within its quota no message is read (measured
    // at 100,000 messages: 0.005 ms, against 103 ms reading them all, as PostgreSQL still does).
    sqlite: `DELETE FROM messages WHERE id IN (
       SELECT id FROM (SELECT m.id, SUM(m.size) OVER (ORDER BY m.id DESC) AS kept
         FROM addresses a JOIN messages m ON m.address_id = a.id WHERE a.id = ? AND a.stored_bytes > ?) newest_first
       WHERE kept > ? AND id < (SELECT MAX(id) FROM messages WHERE address_id = ?)
     )`,
    pg: both(
      `DELETE FROM messages WHERE address_id = ? AND id IN (
         SELECT id FROM (SELECT id, SUM(size) OVER (ORDER BY id DESC) AS kept FROM messages WHERE address_id = ?) newest_first
         WHERE kept > ? AND id < (SELECT MAX(id) FROM messages WHERE address_id = ?)
       )`,
    ).pg,
  },
  deleteMessage: both('DELETE FROM messages WHERE address_id = ? AND id = ?'),
  purge: both('DELETE FROM messages WHERE address_id IN (SELECT id FROM addresses WHERE expires_at < ?)'),
  // Claims the sweep for this period: of several nodes whose timers fire, one wins.
  claimSweep: both('UPDATE sweep_state SET last_at = ? WHERE id = 1 AND last_at <= ?'),
};

// PostgreSQL's code for a unique constraint broken by a concurrent insert (SQLite writes one at a time).
const UNIQUE_VIOLATION = '23505';

/** A cap no address reaches (PostgreSQL's int): the batch statement then trims nothing. */
const NO_CAP = 2 ** 31 - 1;

type Delivery = { addressIds: number[]; message: MessageInput; now: number };

export class MailStore {
  private readonly deliveries: GroupCommit<Delivery, number[]>;

  /** Parses under way, by source: readers of one raw message at once share one parse. */
  private readonly parses = new Map<number, Promise<void>>();

  constructor(
    private readonly engine: Engine,
    private readonly options: {
      ttlMs: number;
      maxMessagesPerAddress: number;
      /** Bytes of mail kept per address (oldest dropped); 0: no quota. */
      maxBytesPerAddress?: number;
      /** Parses a raw message on its first detail read; without it only parsed messages can be read. */
      parseSource?: SourceParser;
    },
  ) {
    // One commit at a time on PostgreSQL as on SQLite: with a batch in one statement the node's own
    // event loop is the limit, and more at once only makes smaller batches (measured: two at once
    // gained a lone node with SMTP workers 10-20 %, and two such nodes nothing).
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

  /** The message with its body; a raw one is parsed first (and the parse kept). */
  async getMessage(addressId: number, messageId: number): Promise<MessageBody | null> {
    const row = await this.engine.get<BodyRow>(SQL.body, [addressId, messageId]);
    if (!row || row.html !== null) return row ? toBody(row) : null;
    await this.parsed(row.source_id);
    // Read back, so the first answer is the one every later read gets.
    const kept = await this.engine.get<BodyRow>(SQL.body, [addressId, messageId]);
    return kept && kept.html !== null ? toBody(kept) : null;
  }

  /** The messages of this address with ids above `afterId`, oldest first, at most `limit`, with their codes (no parse needed). */
  async messagesAfter(addressId: number, afterId: number, limit: number): Promise<CodedSummary[]> {
    return (await this.engine.all<CodedRow>(SQL.after, [addressId, afterId, limit])).map(toCoded);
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
    type Row = { source_id: number; unparsed: number; filename: string | null; content_type: string; content: Buffer };
    let row = await this.engine.get<Row>(SQL.attachment, [position, addressId, messageId]);
    if (row && Number(row.unparsed) === 1) {
      await this.parsed(row.source_id);
      row = await this.engine.get<Row>(SQL.attachment, [position, addressId, messageId]);
    }
    return row && row.filename !== null ? { filename: row.filename, contentType: row.content_type, content: Buffer.from(row.content) } : null;
  }

  /** Parses a raw source once and keeps the body and attachments in place of the raw bytes. */
  private parsed(sourceId: number): Promise<void> {
    let under = this.parses.get(sourceId);
    if (!under) {
      under = this.parseAndKeep(sourceId).finally(() => this.parses.delete(sourceId));
      this.parses.set(sourceId, under);
    }
    return under;
  }

  private async parseAndKeep(sourceId: number): Promise<void> {
    const row = await this.engine.get<{ raw: Buffer | null }>(SQL.raw, [sourceId]);
    // Gone, or parsed meanwhile (another node).
    if (!row?.raw) return;
    if (!this.options.parseSource) throw new Error('no parser for raw messages');
    // The engines give Buffers; whole ones move to a parse thread without a copy.
    const body = await this.options.parseSource(Buffer.isBuffer(row.raw) ? row.raw : Buffer.from(row.raw));
    const ops: BatchOp[] = body.attachments.map((a, position) => ({
      sql: SQL.keepAttachment,
      params: [sourceId, position, a.filename, a.contentType, a.content, sourceId],
    }));
    ops.push({ sql: SQL.keepBody, params: [body.html, body.text, JSON.stringify(body.headers), listing(body.attachments), sourceId] });
    // SQLite: on the writer thread, so large bodies are written off this event loop.
    if (this.engine.batch) {
      await this.engine.batch(ops, []);
      return;
    }
    await this.engine.transaction(async (tx) => {
      for (const op of ops) await tx.run(op.sql, op.params);
    });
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
   * Stores the message once, with a row (and id) per address naming it, dropping the oldest beyond
   * the cap; resolves with the ids only once the transaction holding them committed (rejects when
   * it did not). Deliveries that come in while another commit runs share the next transaction.
   */
  addMessage(addressIds: number[], message: MessageInput, now = Date.now()): Promise<number[]> {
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

  /** One transaction here (an engine without a batch of its own): a statement costs no round trip. */
  private async write(tx: Executor, { addressIds, message, now }: Delivery): Promise<number[]> {
    const source = sourceOf(message);
    const raw = source.raw && !Buffer.isBuffer(source.raw) ? await readFile(source.raw.file) : source.raw;
    const sourceId = (await tx.get<{ id: number }>(SQL.insertSource, [raw, ...source.body]))!.id;
    for (const [position, a] of source.attachments.entries()) {
      await tx.run(SQL.insertAttachment, [sourceId, position, a.filename, a.contentType, a.content]);
    }
    const ids: number[] = [];
    for (const addressId of addressIds) {
      const row = await tx.get<{ id: number }>(SQL.insertMessage, [addressId, sourceId, message.fromName, message.fromAddress, message.subject, now, message.size, source.code]);
      ids.push(row!.id);
    }
    return ids;
  }

  /**
   * PostgreSQL: one round trip for the whole batch rather than one per message. SQLite: the batch
   * on the engine's writer thread, off this event loop (a spooled raw message is read there too).
   */
  private commitAll(): ((batch: Delivery[]) => Promise<number[][]>) | undefined {
    const engine = this.engine;
    if (engine.kind === 'postgres') {
      return async (batch) => {
        const columns = await this.batchColumns(batch);
        const perAddress = new Map<number, number>();
        for (const id of batch.flatMap((d) => d.addressIds)) perAddress.set(id, (perAddress.get(id) ?? 0) + 1);
        const addressIds = [...perAddress.keys()];
        const cap = this.options.maxMessagesPerAddress;
        // The statement alone when it does all: no byte quota, and no address given more than its cap at once.
        if (engine.commitStatement && !(this.options.maxBytesPerAddress ?? 0) && [...perAddress.values()].every((k) => k <= cap)) {
          const rows = await engine.commitStatement<{ id: number }>(SQL.insertBatch, [...columns, cap], [{ type: 'mail', addressIds }]);
          return this.idsByDelivery(batch, rows);
        }
        return engine.transaction(async (tx, announce) => {
          // The trims after it see its rows and keep the cap: the statement's own trim is left out.
          const rows = await tx.all<{ id: number }>(SQL.insertBatch, [...columns, NO_CAP, '', []]);
          await this.trim(tx, batch, announce);
          return this.idsByDelivery(batch, rows);
        });
      };
    }
    if (!engine.batch) return undefined;
    return (batch) => {
      const ops: BatchOp[] = [];
      const idOps = batch.map(({ addressIds, message, now }) => {
        const source = sourceOf(message);
        const ref: BatchRef = { ref: ops.length };
        ops.push({ sql: SQL.insertSource, params: [source.raw, ...source.body], get: true });
        for (const [position, a] of source.attachments.entries()) {
          ops.push({ sql: SQL.insertAttachment, params: [ref, position, a.filename, a.contentType, a.content] });
        }
        return addressIds.map((addressId) => {
          ops.push({ sql: SQL.insertMessage, params: [addressId, ref, message.fromName, message.fromAddress, message.subject, now, message.size, source.code], get: true });
          return ops.length - 1;
        });
      });
      const addressIds = [...new Set(batch.flatMap((d) => d.addressIds))];
      for (const addressId of addressIds) for (const trim of this.trims(addressId)) ops.push({ ...trim, once: true });
      return engine.batch!(ops, [{ type: 'mail', addressIds }]).then((rows) => idOps.map((refs) => refs.map((k) => (rows[k] as { id: number }).id)));
    };
  }

  /** PostgreSQL: the batch's deliveries as the parameters of one statement, a source each. */
  private async batchColumns(batch: Delivery[]): Promise<unknown[]> {
    // Text in arrays is bound as a whole; PostgreSQL text cannot hold NUL.
    const clean = (s: string | null) => (s?.includes('\0') ? s.replace(/\0/g, '\uFFFD') : s);
    const columns: unknown[][] = Array.from({ length: 20 }, () => []);
    const bytes: Buffer[] = [];
    let offset = 1;
    // Where a slice of the one binary parameter starts (1-based) and how long it is.
    const slice = (content: Buffer): [number, number] => {
      bytes.push(content);
      offset += content.length;
      return [offset - content.length, content.length];
    };
    for (const [index, { addressIds, message, now }] of batch.entries()) {
      const source = sourceOf(message);
      const ord = index + 1;
      const raw = source.raw && !Buffer.isBuffer(source.raw) ? await readFile(source.raw.file) : source.raw;
      [...(raw ? slice(raw) : [null, null]), ...source.body.map(clean)].forEach((value, i) => columns[i].push(value));
      const values = [message.fromName, message.fromAddress, message.subject].map(clean);
      for (const addressId of addressIds) {
        [ord, addressId, ...values, now, message.size, clean(source.code)].forEach((value, i) => columns[6 + i].push(value));
      }
      for (const [position, a] of source.attachments.entries()) {
        [ord, position, clean(a.filename), clean(a.contentType), ...slice(a.content)].forEach((value, i) => columns[14 + i].push(value));
      }
    }
    return [Buffer.concat(bytes), ...columns];
  }

  /** The statement's message ids (in delivery order) shared out: the ids of each delivery. */
  private idsByDelivery(batch: Delivery[], rows: { id: number }[]): number[][] {
    let next = 0;
    return batch.map((d) => d.addressIds.map(() => rows[next++].id));
  }

  /** Drops the oldest beyond the cap, once per address of the batch, and tells of the new mail. */
  private async trim(tx: Executor, batch: Delivery[], announce: (event: StoreEvent) => void): Promise<void> {
    const addressIds = [...new Set(batch.flatMap((d) => d.addressIds))];
    for (const addressId of addressIds) for (const { sql, params } of this.trims(addressId)) await tx.run(sql, params);
    announce({ type: 'mail', addressIds });
  }

  /** The statements that keep an address within its count cap and its byte quota. */
  private trims(addressId: number): { sql: typeof SQL.trim; params: unknown[] }[] {
    const cap = this.options.maxMessagesPerAddress;
    const out = [{ sql: SQL.trim, params: [addressId, addressId, addressId, cap, addressId, cap] }];
    const quota = this.options.maxBytesPerAddress ?? 0;
    if (quota > 0) {
      const params = this.engine.kind === 'sqlite' ? [addressId, quota, quota, addressId] : [addressId, addressId, quota, addressId];
      out.push({ sql: SQL.trimBytes, params });
    }
    return out;
  }
}
