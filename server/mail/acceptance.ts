// The store side of the intake: normalise and check recipients, check them again at the end of
// DATA, store the message once for every active address, and answer only once that committed.
import type { SmtpResult } from '../metrics';
import type { MailIntake } from '../smtp/sessionHandlers';
import type { SmtpVerdict } from '../smtp/SmtpIntake';
import type { MailStore, RawMessageInput } from '../store/MailStore';
import { DISK_FULL } from './diskFloor';

export type AcceptanceDeps = {
  store: MailStore;
  domains: string[];
  log: { warn: (obj: object, msg: string) => void; debug: (obj: object, msg: string) => void };
  now?: () => number;
  /** Counts each message's outcome. */
  count?: (result: SmtpResult) => void;
  /** False while the disk is below its free-space floor: mail is told 452. */
  diskEnough?: () => Promise<boolean>;
};

const SEEN_ACTIVE_MS = 5000;

/** The store side: accepts mail for the active addresses of the configured domains. */
export function createAcceptance(deps: AcceptanceDeps): MailIntake {
  const now = deps.now ?? Date.now;
  const domains = new Set(deps.domains.map((d) => d.slice(1)));

  // Addresses are stored lower-case; SMTP local parts are compared the same way.
  const normalise = (address: string) => address.trim().toLowerCase();

  // Addresses are never deleted and their expiry only moves later, so an address seen active
  // stays active until the expiry it was seen with: a stream of mail to it reads it once.
  // Kept briefly all the same, and bounded, so no view of it grows old.
  const seenActive = new Map<string, { id: number; expiresAt: number; seenAt: number }>();
  const activeId = async (address: string): Promise<number | null> => {
    const email = normalise(address);
    const domain = email.slice(email.lastIndexOf('@') + 1);
    if (!domains.has(domain)) return null;
    const at = now();
    const seen = seenActive.get(email);
    if (seen && seen.expiresAt > at && seen.seenAt + SEEN_ACTIVE_MS > at) return seen.id;
    const found = await deps.store.activeByEmail(email, at);
    if (found) {
      if (seenActive.size >= 10_000) seenActive.clear();
      seenActive.set(email, { id: found.id, expiresAt: found.expiresAt, seenAt: at });
    }
    return found?.id ?? null;
  };

  const diskFull = async () => (deps.diskEnough ? !(await deps.diskEnough()) : false);

  const checkRecipient = async (address: string): Promise<SmtpVerdict> => {
    if (await diskFull()) return DISK_FULL;
    if ((await activeId(address)) !== null) return { ok: true };
    deps.count?.('refused');
    return { ok: false, code: 550, message: `5.1.1 <${address}>: no active mailbox here` };
  };

  const accept = async (to: string[], message: RawMessageInput): Promise<SmtpVerdict> => {
    if (await diskFull()) {
      deps.count?.('refused');
      return DISK_FULL;
    }
    // Check again: an address may have expired between RCPT and the end of DATA.
    const ids = [...new Set((await Promise.all(to.map(activeId))).filter((id): id is number => id !== null))];
    if (ids.length === 0) {
      deps.count?.('refused');
      return { ok: false, code: 550, message: '5.1.1 No active mailbox among the recipients' };
    }

    // Store, once with a row per address, in one transaction: 250 goes out only after the commit.
    // A failed commit rejects here, and the intake answers 451.
    const stored = await deps.store.addMessage(ids, message, now()).catch((error: unknown) => {
      deps.count?.('failed');
      throw error;
    });
    deps.count?.('accepted');

    // Tell the log (counts only: addresses and contents stay out of it); open mail streams hear of it from the store.
    // A line per message is for debugging: at the default level it would cost every message a write.
    deps.log.debug({ messages: stored.length }, 'message stored');
    return { ok: true };
  };

  return { checkRecipient, accept };
}
