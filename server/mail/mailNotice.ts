// What the service tells of one new message to those waiting, webhooks and push: plain JSON,
// with the code found at intake (absent when none), so no notice needs the message parsed.
import type { CodedSummary } from '../store/MailStore';

export type MailNotice = { email: string; id: number; subject: string; from: string; receivedAt: string; code?: string };

export function mailNotice(email: string, message: CodedSummary): MailNotice {
  return {
    email,
    id: message.id,
    subject: message.subject,
    from: message.fromName || message.fromAddress,
    receivedAt: new Date(message.receivedAt).toISOString(),
    ...(message.code ? { code: message.code } : {}),
  };
}
