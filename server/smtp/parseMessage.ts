// From a DATA stream to the message the store takes: received (large ones into the spool), parsed
// as it streams, and cut down to the fields the service keeps. No raw copy is kept.
import { type AddressObject, type ParsedMail, simpleParser } from 'mailparser';

import { withoutBidiControls } from '@protocol/fileName';

import type { AttachmentInput, StoredMessageInput } from '../store/MailStore';
import type { SmtpData, SmtpVerdict } from './SmtpIntake';
import { oneOfFewLargeParses, receive } from './spool';
import { textToHtml } from './textToHtml';

/** The envelope of a received message and its size in bytes as it came over SMTP. */
export type SmtpEnvelope = { from: string; to: string[]; size: number };

const SHOWN_HEADERS = ['from', 'to', 'cc', 'reply-to', 'date', 'subject', 'message-id'];

function addressText(value: AddressObject | AddressObject[] | undefined): string {
  if (!value) return '';
  return (Array.isArray(value) ? value : [value]).map((a) => a.text).join(', ');
}

/** Attachments to list: the parser already put inline images the body refers to by cid: into the body. */
function listedAttachments(parsed: ParsedMail): AttachmentInput[] {
  return parsed.attachments
    .filter((a) => !(a.cid && /^image\//i.test(a.contentType) && (a.related || a.contentDisposition === 'inline')))
    .map((a) => ({ filename: withoutBidiControls(a.filename ?? ''), contentType: a.contentType, size: a.size, content: a.content }));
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
  const received = await receive(incoming.data, spoolDir, incoming.hold);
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
