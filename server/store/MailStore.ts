// Addresses with their lifetime, and the messages they received. Values are always bound.
import { emailPathForm } from '../../app/mail/pathForm';
import type { Db } from './openDatabase';

export type Address = { id: number; email: string; pathForm: string; createdAt: number; activatedAt: number; expiresAt: number };

export type AttachmentInfo = { filename: string; contentType: string; size: number };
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

export class MailStore {
  private readonly q;

  constructor(private readonly db: Db, private readonly options: { ttlMs: number; maxMessagesPerAddress: number }) {
    this.q = {
      byEmail: db.prepare('SELECT * FROM addresses WHERE email = ?'),
      byPath: db.prepare('SELECT * FROM addresses WHERE path_form = ?'),
      insertAddress: db.prepare(
        'INSERT INTO addresses (email, path_form, created_at, activated_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      activate: db.prepare('UPDATE addresses SET activated_at = ?, expires_at = ? WHERE id = ?'),
      list: db.prepare(
        'SELECT id, from_name, from_address, subject, received_at FROM messages WHERE address_id = ? ORDER BY id',
      ),
      body: db.prepare(
        `SELECT m.id, m.from_name, m.from_address, m.subject, m.received_at, m.size, b.html, b.text, b.headers, b.attachments
         FROM messages m JOIN message_bodies b ON b.message_id = m.id WHERE m.address_id = ? AND m.id = ?`,
      ),
      insertMessage: db.prepare(
        'INSERT INTO messages (address_id, from_name, from_address, subject, received_at, size) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      insertBody: db.prepare('INSERT INTO message_bodies (message_id, html, text, headers, attachments) VALUES (?, ?, ?, ?, ?)'),
      insertAttachment: db.prepare('INSERT INTO message_attachments (message_id, position, filename, content_type, content) VALUES (?, ?, ?, ?, ?)'),
      attachment: db.prepare(
        `SELECT a.filename, a.content_type, a.content FROM message_attachments a JOIN messages m ON m.id = a.message_id
         WHERE m.address_id = ? AND a.message_id = ? AND a.position = ?`,
      ),
      trim: db.prepare(
        `DELETE FROM messages WHERE address_id = ? AND id <=
         (SELECT id FROM messages WHERE address_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      ),
      purge: db.prepare('DELETE FROM messages WHERE address_id IN (SELECT id FROM addresses WHERE expires_at < ?)'),
    };
  }

  /** Creates the address, or re-activates it (keeping its messages) when it exists. */
  createOrActivate(email: string, now = Date.now()): CreateResult {
    return this.db.transaction((): CreateResult => {
      const expiresAt = now + this.options.ttlMs;
      const existing = this.q.byEmail.get(email) as AddressRow | undefined;
      if (existing) {
        this.q.activate.run(now, expiresAt, existing.id);
        return { ok: true, created: false, address: toAddress({ ...existing, activated_at: now, expires_at: expiresAt }) };
      }
      const pathForm = emailPathForm(email);
      // The path form folds full stops and the at-sign together, so two addresses may share one.
      if (this.q.byPath.get(pathForm)) return { ok: false, reason: 'path-taken' };
      const info = this.q.insertAddress.run(email, pathForm, now, now, expiresAt);
      return {
        ok: true,
        created: true,
        address: { id: Number(info.lastInsertRowid), email, pathForm, createdAt: now, activatedAt: now, expiresAt },
      };
    })();
  }

  /** The address served under this path segment, while it is active. */
  activeByPathForm(pathForm: string, now = Date.now()): Address | null {
    const row = this.q.byPath.get(pathForm) as AddressRow | undefined;
    return row && row.expires_at > now ? toAddress(row) : null;
  }

  activeByEmail(email: string, now = Date.now()): Address | null {
    const row = this.q.byEmail.get(email) as AddressRow | undefined;
    return row && row.expires_at > now ? toAddress(row) : null;
  }

  /** Summaries only, oldest first. */
  listMessages(addressId: number): MessageSummary[] {
    return (this.q.list.all(addressId) as SummaryRow[]).map(toSummary);
  }

  getMessage(addressId: number, messageId: number): MessageBody | null {
    const row = this.q.body.get(addressId, messageId) as BodyRow | undefined;
    if (!row) return null;
    return {
      ...toSummary(row),
      size: row.size,
      html: row.html,
      text: row.text,
      headers: JSON.parse(row.headers) as Record<string, string>,
      attachments: JSON.parse(row.attachments) as AttachmentInfo[],
    };
  }

  /** One attachment of a message of this address, by its place in the message's listing. */
  getAttachment(addressId: number, messageId: number, position: number): AttachmentFile | null {
    const row = this.q.attachment.get(addressId, messageId, position) as { filename: string; content_type: string; content: Buffer } | undefined;
    return row ? { filename: row.filename, contentType: row.content_type, content: row.content } : null;
  }

  /** Stores one copy per address in a single transaction, dropping the oldest beyond the cap; returns the ids. */
  addMessage(addressIds: number[], message: StoredMessageInput, now = Date.now()): number[] {
    return this.db.transaction(() => {
      const ids: number[] = [];
      const headers = JSON.stringify(message.headers);
      const attachments = JSON.stringify(message.attachments.map(({ filename, contentType, size }) => ({ filename, contentType, size })));
      for (const addressId of addressIds) {
        const info = this.q.insertMessage.run(addressId, message.fromName, message.fromAddress, message.subject, now, message.size);
        const id = Number(info.lastInsertRowid);
        this.q.insertBody.run(id, message.html, message.text, headers, attachments);
        message.attachments.forEach((a, position) => this.q.insertAttachment.run(id, position, a.filename, a.contentType, a.content));
        this.q.trim.run(addressId, addressId, this.options.maxMessagesPerAddress);
        ids.push(id);
      }
      return ids;
    })();
  }

  /** Drops the messages of addresses expired for longer than `graceMs`; returns how many went. */
  purgeExpired(graceMs: number, now = Date.now()): number {
    return this.q.purge.run(now - graceMs).changes;
  }
}
