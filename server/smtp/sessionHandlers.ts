// The SMTP handlers of a session: admission as the caller gives it, reading the head here, and the rest
// (recipients, acceptance) asked of the store side, which may be in another process.
import type { RawMessageInput } from '../store/MailStore';
import { parseMessage } from './parseMessage';
import type { SmtpHandlers, SmtpVerdict } from './SmtpIntake';

/** What the store side offers SMTP sessions, in this process or from another. */
export type MailIntake = {
  checkRecipient: (address: string) => Promise<SmtpVerdict>;
  /** Resolves once the message is committed for every active recipient; rejects when it could not be. */
  accept: (to: string[], message: RawMessageInput) => Promise<SmtpVerdict>;
};

export type Admission = Pick<SmtpHandlers, 'admit' | 'release' | 'beginMessage' | 'mayReceive' | 'spent'>;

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
    mayReceive: admission.mayReceive,
    spent: admission.spent,
    checkRecipient: intake.checkRecipient,
    async deliver(incoming) {
      const parsed = await parseMessage(incoming, limits.maxBytes, limits.spoolDir);
      if (!parsed.ok) return parsed.verdict;
      try {
        return await intake.accept(incoming.to, parsed.message);
      } finally {
        // Only now: a spooled message is read from its file by the store's writer.
        await parsed.discard();
      }
    },
  };
}
