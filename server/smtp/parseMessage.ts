// From a DATA stream to the message the store takes: received (large ones into the spool) and
// read only as far as the list and the notices need (summary facts and the code); the raw
// message is stored as it came, and parsed in full (`parseSource`) on its first detail read.
import { type AddressObject, type HeaderValue, MailParser, type ParsedMail, simpleParser } from 'mailparser';
import type { Readable } from 'stream';

import { withoutBidiControls } from '@protocol/fileName';
import { findVerificationCode, messageCode } from '@protocol/verificationCode';

import type { AttachmentInput, MessageHead, ParsedBody, RawMessageInput } from '../store/MailStore';
import type { SmtpData, SmtpVerdict } from './SmtpIntake';
import { type HeadParts, quickHead } from './quickHead';
import { oneOfFewLargeParses, receive } from './spool';
import { MAX_TEXT_AS_HTML, textToHtml } from './textToHtml';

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

/** The HTML the app renders: the message's own, or its text escaped (text-only mail). */
const shownHtml = (html: unknown, text: string) => (typeof html === 'string' && html.trim() !== '' ? html : textToHtml(text));

/**
 * The code as the app finds it in the HTML the body will show. A text-only message's HTML is its
 * text escaped in one block, which the finder reads back as the text with its blanks folded into
 * one line: read so directly, without escaping and unescaping the whole text.
 */
export function headCode(subject: string, html: unknown, text: string): string {
  if ((typeof html === 'string' && html.trim() !== '') || text.length > MAX_TEXT_AS_HTML) return messageCode(subject, { html: shownHtml(html, text), text }) ?? '';
  return findVerificationCode(subject, text.replace(/\s+/g, ' ')) ?? '';
}

/** The body the service keeps of a parsed message: bodies, shown headers, attachments. */
export function toBody(parsed: ParsedMail): ParsedBody {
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
  return { html: shownHtml(parsed.html, text), text, headers, attachments: listedAttachments(parsed) };
}

/** The full parse of a raw message, as kept on its first detail read. */
export async function parseSource(raw: Buffer): Promise<ParsedBody> {
  return toBody(await simpleParser(raw, { skipTextToHtml: true }));
}

/**
 * The head parts (first From address, subject, bodies), read with the parser that makes the body
 * later (so both agree), but without keeping attachments, converting HTML to text or inlining images.
 */
export function streamHead(input: Readable | Buffer): Promise<HeadParts> {
  return new Promise((resolve, reject) => {
    const parser = new MailParser({ skipHtmlToText: true, skipTextToHtml: true, skipImageLinks: true, skipTextLinks: true });
    let headers: Map<string, HeaderValue> | null = null;
    let html: string | undefined = undefined;
    let text = '';
    parser.on('headers', (h: Map<string, HeaderValue>) => (headers = h));
    parser.on('data', (data: { type: string; html?: string; text?: string; content?: Readable; release?: () => void }) => {
      if (data.type === 'text') {
        html = data.html;
        text = data.text ?? '';
      } else if (data.type === 'attachment') {
        // Read past, not kept: the full parse keeps them.
        data.content!.on('end', () => data.release!()).resume();
      }
    });
    parser.once('error', reject);
    parser.once('end', () => {
      const subject = headers?.get('subject');
      resolve({ from: (headers?.get('from') as AddressObject | undefined)?.value[0], subject: typeof subject === 'string' ? subject : '', html, text });
    });
    if (Buffer.isBuffer(input)) parser.end(input);
    else input.once('error', reject).pipe(parser);
  });
}

/**
 * The summary facts and the code. A message held in memory of a common shape is read directly
 * (`quickHead`, the same result); any other goes through the streaming parser.
 */
export async function readHead(input: Readable | Buffer, envelope: SmtpEnvelope): Promise<MessageHead> {
  const { from, subject, html, text } = (Buffer.isBuffer(input) && quickHead(input)) || (await streamHead(input));
  return {
    fromName: from?.name ?? '',
    // A From header without an address ("<>", a bare name) falls back to the envelope sender.
    fromAddress: (from?.address || envelope.from).toLowerCase(),
    subject,
    size: envelope.size,
    code: headCode(subject, html, text),
  };
}

export type ParseResult =
  | { ok: true; message: RawMessageInput; /** Frees what holds the raw bytes; once the message's outcome is known. */ discard: () => Promise<void> }
  | { ok: false; verdict: SmtpVerdict };

/**
 * Receives a message from its DATA stream (large ones into a spool file) and reads its head;
 * large messages are read a few at a time, streamed from their file, so neither memory nor the
 * event loop carries a whole raw message at once.
 */
export async function parseMessage(incoming: SmtpData, maxBytes: number, spoolDir: string): Promise<ParseResult> {
  const received = await receive(incoming.data, spoolDir, incoming.hold);
  let kept = false;
  try {
    // A message cut at the limit is refused whole, never stored shortened.
    if (incoming.data.sizeExceeded || received.size > maxBytes) {
      return { ok: false, verdict: { ok: false, code: 552, message: `5.3.4 Message exceeds the limit of ${maxBytes} bytes` } };
    }
    const read = () => readHead(received.open(), { from: incoming.from, to: incoming.to, size: received.size });
    // mailparser is tolerant; a message it still cannot read is refused, not stored half-read.
    const head = await (received.large ? oneOfFewLargeParses(read) : read()).catch(() => null);
    if (!head) return { ok: false, verdict: { ok: false, code: 554, message: '5.6.0 Message could not be read' } };
    kept = true;
    return { ok: true, message: { ...head, raw: received.raw }, discard: received.discard };
  } finally {
    if (!kept) await received.discard();
  }
}
