import type { MailAccount } from '../../shell/types';

/** The record a create answer gives, or null when the answer carries no address. */
export function createdAccount(answer: unknown, username: string, extension: string, now: number): MailAccount | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const email = (answer as { email?: unknown }).email;
  if (typeof email !== 'string' || email === '') return null;
  return { ...(answer as Record<string, unknown>), email, username, extension, checking: false, ready: true, createdAt: now };
}
