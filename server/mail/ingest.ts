// From message stream to stored rows. Where SMTP sessions run: parse as the data arrives (no raw
// copy is kept). Where the store is: normalise and check recipients, check again, store, notify.
import { type AddressObject, type ParsedMail, simpleParser } from 'mailparser';

import type { SmtpData, SmtpHandlers, SmtpVerdict } from '../smtp/SmtpIntake';
import type { AttachmentInput, MailStore, StoredMessageInput } from '../store/MailStore';
import { oneOfFewLargeParses, receive } from './spool';
import { textToHtml } from './textToHtml';

/** The envelope of a received message and its size in bytes as it came over SMTP. */
export type SmtpEnvelope = { from: string; to: string[]; size: number };

export type IngestDeps = {
  store: MailStore;
  domains: string[];
  log: { warn: (obj: object, msg: string) => void; info: (obj: object, msg: string) => void };
  now?: () => number;
};

const SHOWN_HEADERS = ['from', 'to', 'cc', 'reply-to', 'date', 'subject', 'message-id'];

function addressText(value: AddressObject | AddressObject[] | undefined): string {
  if (!value) return '';
  return (Array.isArray(value) ? value : [value]).map((a) => a.text).join(', ');
}

/** Attachments to list: the parser already put inline images the body refers to by cid: into the body. */
function listedAttachments(parsed: ParsedMail): AttachmentInput[] {
  return parsed.attachments
    .filter((a) => !(a.cid && /^image\//i.test(a.contentType) && (a.related || a.contentDisposition === 'inline')))
    .map((a) => ({ filename: a.filename ?? '', contentType: a.contentType, size: a.size, content: a.content }));
}

/** The fields the service keeps: summary, bodies (text-only mail gets escaped HTML), shown headers, attachment facts. */
export function toStoredMessage(parsed: ParsedMail, envelope: SmtpEnvelope): StoredMessageInput {
  const from = parsed.from?.value[0];
  const text = parsed.text ?? '';
  const headers: Record<string, string> = {};
  for (const name of SHOWN_HEADERS) {
    const line = parsed.headerLines.find((h) => h.key === name);
    if (line) headers[name] = line.line.slice(line.line.indexOf(':') + 1).trim();
  }
  // Decoded forms where the parser has them (encoded words, folded lines).
  if (parsed.from) headers.from = parsed.from.text;
  if (parsed.to) headers.to = addressText(parsed.to);
  if (parsed.cc) headers.cc = addressText(parsed.cc);
  if (parsed.replyTo) headers['reply-to'] = parsed.replyTo.text;
  if (parsed.subject !== undefined) headers.subject = parsed.subject;
  return {
    fromName: from?.name ?? '',
    // A From header without an address ("<>", a bare name) falls back to the envelope sender.
    fromAddress: (from?.address || envelope.from).toLowerCase(),
    subject: parsed.subject ?? '',
    html: typeof parsed.html === 'string' && parsed.html.trim() !== '' ? parsed.html : textToHtml(text),
    text,
    headers,
    attachments: listedAttachments(parsed),
    size: envelope.size,
  };
}

export type ParseResult = { ok: true; message: StoredMessageInput } | { ok: false; verdict: SmtpVerdict };

/**
 * Receives a message from its DATA stream (large ones into a spool file) and parses it; large
 * messages are parsed a few at a time, streamed from their file, so neither memory nor the event
 * loop carries a whole raw message at once.
 */
export async function parseMessage(incoming: SmtpData, maxBytes: number, spoolDir: string): Promise<ParseResult> {
  const received = await receive(incoming.data, spoolDir);
  try {
    // A message cut at the limit is refused whole, never stored shortened.
    if (incoming.data.sizeExceeded || received.size > maxBytes) {
      return { ok: false, verdict: { ok: false, code: 552, message: `5.3.4 Message exceeds the limit of ${maxBytes} bytes` } };
    }
    const parse = () => simpleParser(received.open(), { skipTextToHtml: true });
    // mailparser is tolerant; a message it still cannot read is refused, not stored half-read.
    const parsed = await (received.large ? oneOfFewLargeParses(parse) : parse()).catch(() => null);
    if (!parsed) return { ok: false, verdict: { ok: false, code: 554, message: '5.6.0 Message could not be read' } };
    return { ok: true, message: toStoredMessage(parsed, { from: incoming.from, to: incoming.to, size: received.size }) };
  } finally {
    await received.discard();
  }
}

/** What the store side offers SMTP sessions, in this process or from another. */
export type MailIntake = {
  checkRecipient: (address: string) => Promise<SmtpVerdict>;
  /** Resolves once the message is committed for every active recipient; rejects when it could not be. */
  accept: (to: string[], message: StoredMessageInput) => Promise<SmtpVerdict>;
};

/** The store side: accepts mail for the active addresses of the configured domains. */
export function createIngest(deps: IngestDeps): MailIntake {
  const now = deps.now ?? Date.now;
  const domains = new Set(deps.domains.map((d) => d.slice(1)));

  // Addresses are stored lower-case; SMTP local parts are compared the same way.
  const normalise = (address: string) => address.trim().toLowerCase();

  const activeId = async (address: string): Promise<number | null> => {
    const email = normalise(address);
    const domain = email.slice(email.lastIndexOf('@') + 1);
    if (!domains.has(domain)) return null;
    return (await deps.store.activeByEmail(email, now()))?.id ?? null;
  };

  const checkRecipient = async (address: string): Promise<SmtpVerdict> =>
    (await activeId(address)) !== null
      ? { ok: true }
      : { ok: false, code: 550, message: `5.1.1 <${address}>: no active mailbox here` };

  const accept = async (to: string[], message: StoredMessageInput): Promise<SmtpVerdict> => {
    // Check again: an address may have expired between RCPT and the end of DATA.
    const ids = [...new Set((await Promise.all(to.map(activeId))).filter((id): id is number => id !== null))];
    if (ids.length === 0) return { ok: false, code: 550, message: '5.1.1 No active mailbox among the recipients' };

    // Store, one copy per address, in one transaction: 250 goes out only after the commit.
    // A failed commit rejects here, and the intake answers 451.
    const stored = await deps.store.addMessage(ids, message, now());

    // Tell the log (counts only: addresses and contents stay out of it); open mail streams hear of it from the store.
    deps.log.info({ messages: stored.length }, 'message stored');
    return { ok: true };
  };

  return { checkRecipient, accept };
}

export type Admission = Pick<SmtpHandlers, 'admit' | 'release' | 'beginMessage' | 'endMessage'>;

/** SMTP handlers for sessions: parse here, ask `intake` (maybe in another process) about the rest. */
export function sessionHandlers(
  intake: { checkRecipient: SmtpHandlers['checkRecipient']; accept: MailIntake['accept'] },
  admission: Admission,
  limits: { maxBytes: number; spoolDir: string },
): SmtpHandlers {
  return {
    admit: admission.admit,
    release: admission.release,
    beginMessage: admission.beginMessage,
    endMessage: admission.endMessage,
    checkRecipient: intake.checkRecipient,
    async deliver(incoming) {
      const parsed = await parseMessage(incoming, limits.maxBytes, limits.spoolDir);
      return parsed.ok ? intake.accept(incoming.to, parsed.message) : parsed.verdict;
    },
  };
}
