// What the service tells of one new message to those waiting, webhooks and push: plain JSON,
// with the code it found (absent when none).
import { messageCode } from '@protocol/verificationCode';
import type { MessageBody } from '../store/MailStore';

export type MailNotice = { email: string; id: number; subject: string; from: string; receivedAt: string; code?: string };

export function mailNotice(email: string, message: MessageBody): MailNotice {
  const code = messageCode(message.subject, message);
  return {
    email,
    id: message.id,
    subject: message.subject,
    from: message.fromName || message.fromAddress,
    receivedAt: new Date(message.receivedAt).toISOString(),
    ...(code ? { code } : {}),
  };
}
