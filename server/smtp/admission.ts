// Who may open an SMTP session (at most so many in all and so many per client address), counted
// in one place even when sessions run in several processes.
import type { SmtpVerdict } from './SmtpIntake';

export type AdmissionLimits = { maxClients: number; maxPerAddress: number };

export function createAdmission(limits: AdmissionLimits) {
  const perAddress = new Map<string, number>();
  let total = 0;
  return {
    admit(remoteAddress: string): SmtpVerdict {
      const held = perAddress.get(remoteAddress) ?? 0;
      if (total >= limits.maxClients) return { ok: false, code: 421, message: '4.7.0 Too many connected clients, try again in a moment' };
      if (held >= limits.maxPerAddress) return { ok: false, code: 421, message: '4.7.0 Too many connections from your address, try again later' };
      perAddress.set(remoteAddress, held + 1);
      total += 1;
      return { ok: true };
    },
    release(remoteAddress: string): void {
      const held = perAddress.get(remoteAddress);
      if (held === undefined) return;
      if (held <= 1) perAddress.delete(remoteAddress);
      else perAddress.set(remoteAddress, held - 1);
      total -= 1;
    },
    /** Sessions held now, for shutdown and tests. */
    held: () => total,
  };
}
