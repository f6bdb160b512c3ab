import type { MailAccount, MailMessage, MessageDetail } from '@app/shell/types';

/** The HTML shown for a message detail: its `html` when non-empty, a text detail as is, else nothing. */
export function messageBody(detail: MessageDetail | null | undefined): string {
  if (typeof detail === 'string') return detail;
  if (detail && typeof detail === 'object' && typeof detail.html === 'string') return detail.html;
  return '';
}

/** A whole document around a message body; the body goes in unchanged (the view runs no scripts). */
export function buildMessageDocument(body: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">' +
    `</head><body>${body}</body></html>`
  );
}

/** Marks every message of `account` with this id as loaded and viewed (and gives it `code`), changing the records in place. */
export function markMessageRead(account: MailAccount, id: MailMessage['id'], code?: string | null): void {
  for (const message of account.messages ?? []) {
    if (String(message.id) === String(id)) {
      message.loaded = true;
      message.viewed = true;
      if (code) message.code = code;
    }
  }
}

/** The sender as shown: "Name <address>", or whichever of the two there is. */
export function senderLine(from: string, email: string): string {
  if (from && email && from.toLowerCase() !== email.toLowerCase()) return `${from} <${email}>`;
  return email || from;
}
