// From raw message to stored rows: normalise, check, parse, shape, store, notify.
import { AddressObject, simpleParser } from 'mailparser';

import type { SmtpEnvelope, SmtpHandlers, SmtpVerdict } from '../smtp/SmtpIntake';
import type { MailStore, StoredMessageInput } from '../store/MailStore';
import { textToHtml } from './textToHtml';

export type IngestDeps = {
  store: MailStore;
  domains: string[];
  log: { warn: (obj: object, msg: string) => void; info: (obj: object, msg: string) => void };
  /** Told after each stored message, e.g. to count. */
  onStored?: (ids: number[]) => void;
  now?: () => number;
};

const SHOWN_HEADERS = ['from', 'to', 'cc', 'reply-to', 'date', 'subject', 'message-id'];

function addressText(value: AddressObject | AddressObject[] | undefined): string {
  if (!value) return '';
  return (Array.isArray(value) ? value : [value]).map((a) => a.text).join(', ');
}

/** SMTP handlers that accept mail for the active addresses of the configured domains. */
export function createIngest(deps: IngestDeps): SmtpHandlers {
  const now = deps.now ?? Date.now;
  const domains = new Set(deps.domains.map((d) => d.slice(1)));

  // Addresses are stored lower-case; SMTP local parts are compared the same way.
  const normalise = (address: string) => address.trim().toLowerCase();

  const activeId = (address: string): number | null => {
    const email = normalise(address);
    const domain = email.slice(email.lastIndexOf('@') + 1);
    if (!domains.has(domain)) return null;
    return deps.store.activeByEmail(email, now())?.id ?? null;
  };

  const checkRecipient = (address: string): SmtpVerdict =>
    activeId(address) !== null
      ? { ok: true }
      : { ok: false, code: 550, message: `5.1.1 <${address}>: no active mailbox here` };

  const deliver = async (envelope: SmtpEnvelope): Promise<SmtpVerdict> => {
    // Parsing is tolerant, but a message it cannot read is refused rather than stored half-read.
    const parsed = await simpleParser(envelope.raw).catch((error: unknown) => {
      deps.log.warn({ err: String(error) }, 'unreadable message refused');
      return null;
    });
    if (!parsed) return { ok: false, code: 554, message: '5.6.0 Message could not be read' };

    // The address may have expired between RCPT and the end of DATA.
    const ids = [...new Set(envelope.to.map((r) => activeId(r)).filter((id): id is number => id !== null))];
    if (ids.length === 0) return { ok: false, code: 550, message: '5.1.1 No active mailbox among the recipients' };

    const from = parsed.from?.value[0];
    const text = parsed.text ?? '';
    const headers: Record<string, string> = {};
    for (const name of SHOWN_HEADERS) {
      const line = parsed.headerLines.find((h) => h.key === name);
      if (line) headers[name] = line.line.slice(line.line.indexOf(':') + 1).trim();
    }
    if (parsed.to) headers.to = addressText(parsed.to);
    if (parsed.cc) headers.cc = addressText(parsed.cc);
    if (parsed.from) headers.from = parsed.from.text;
    if (parsed.subject !== undefined) headers.subject = parsed.subject;

    const message: StoredMessageInput = {
      fromName: from?.name ?? '',
      fromAddress: (from?.address ?? envelope.from).toLowerCase(),
      subject: parsed.subject ?? '',
      html: typeof parsed.html === 'string' && parsed.html.trim() !== '' ? parsed.html : textToHtml(text),
      text,
      headers,
      attachments: parsed.attachments.map((a) => ({
        filename: a.filename ?? '',
        contentType: a.contentType,
        size: a.size,
      })),
      size: envelope.raw.length,
    };
    const stored = deps.store.addMessage(ids, message, now());
    deps.log.info({ messages: stored.length }, 'message stored');
    deps.onStored?.(stored);
    return { ok: true };
  };

  return { checkRecipient, deliver };
}
