// Who may open an SMTP session (at most so many in all, per client address and per network),
// counted in one place even when sessions run in several processes.
import ipaddr from 'ipaddr.js';

import type { AdmitVerdict } from './SmtpIntake';

export type AdmissionLimits = {
  maxClients: number;
  maxPerAddress: number;
  /** Connections one IPv4 /24 or IPv6 /64 may hold at once. */
  maxPerNetwork?: number;
  /** Message bytes one client address may send per window; past them its next messages hear 452. */
  byteBudget?: { bytes: number; windowMs: number };
};

/** Above this share of the cap the intake is under stress: idle sessions get short timeouts. */
export const STRESS_SHARE = 0.8;

/** The network a client address belongs to for the per-network cap: its /24, or its /64. */
export function networkOf(remoteAddress: string): string {
  if (!ipaddr.isValid(remoteAddress)) return remoteAddress;
  let ip = ipaddr.parse(remoteAddress);
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress()) ip = (ip as ipaddr.IPv6).toIPv4Address();
  if (ip.kind() === 'ipv4') return `${(ip as ipaddr.IPv4).octets.slice(0, 3).join('.')}.0/24`;
  return `${(ip as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16)).join(':')}::/64`;
}

const count = (map: Map<string, number>, key: string, by: number) => {
  const next = (map.get(key) ?? 0) + by;
  if (next <= 0) map.delete(key);
  else map.set(key, next);
};

export function createAdmission(limits: AdmissionLimits) {
  const perAddress = new Map<string, number>();
  const perNetwork = new Map<string, number>();
  const maxPerNetwork = limits.maxPerNetwork ?? Infinity;
  let total = 0;
  const stressed = () => total >= limits.maxClients * STRESS_SHARE;
  const sent = new Map<string, { start: number; bytes: number }>();
  const windowOf = (remoteAddress: string, now: number) => {
    const budget = limits.byteBudget!;
    let entry = sent.get(remoteAddress);
    if (!entry || entry.start + budget.windowMs <= now) {
      if (!entry && sent.size >= 10_000) for (const [key, e] of sent) if (e.start + budget.windowMs <= now) sent.delete(key);
      entry = { start: now, bytes: 0 };
      sent.set(remoteAddress, entry);
    }
    return entry;
  };
  return {
    /** False once the client address sent its byte budget in this window. */
    mayReceive(remoteAddress: string): boolean {
      return !limits.byteBudget || windowOf(remoteAddress, Date.now()).bytes < limits.byteBudget.bytes;
    },
    /**
     * Counts the bytes of a message the client sent (accepted or not: they were received). When
     * they use up its budget, the end of its window (until then it hears 452), else null.
     */
    spent(remoteAddress: string, bytes: number): number | null {
      if (!limits.byteBudget) return null;
      const entry = windowOf(remoteAddress, Date.now());
      const before = entry.bytes;
      entry.bytes += bytes;
      return before < limits.byteBudget.bytes && entry.bytes >= limits.byteBudget.bytes ? entry.start + limits.byteBudget.windowMs : null;
    },
    /** Told that the client spent its budget elsewhere (another process's sessions): 452 until `until`. */
    spentUntil(remoteAddress: string, until: number): void {
      if (limits.byteBudget) sent.set(remoteAddress, { start: until - limits.byteBudget.windowMs, bytes: Infinity });
    },
    /** The clients whose budget is spent now, with the end of their window. */
    spentClients(): [string, number][] {
      if (!limits.byteBudget) return [];
      const { bytes, windowMs } = limits.byteBudget;
      const now = Date.now();
      return [...sent].filter(([, e]) => e.bytes >= bytes && e.start + windowMs > now).map(([remote, e]) => [remote, e.start + windowMs]);
    },
    admit(remoteAddress: string): AdmitVerdict {
      const network = networkOf(remoteAddress);
      if (total >= limits.maxClients) {
        return { ok: false, code: 421, message: '4.7.0 Too many connected clients, try again in a moment', full: true };
      }
      if ((perAddress.get(remoteAddress) ?? 0) >= limits.maxPerAddress) {
        return { ok: false, code: 421, message: '4.7.0 Too many connections from your address, try again later' };
      }
      if ((perNetwork.get(network) ?? 0) >= maxPerNetwork) {
        return { ok: false, code: 421, message: '4.7.0 Too many connections from your network, try again later' };
      }
      count(perAddress, remoteAddress, 1);
      count(perNetwork, network, 1);
      total += 1;
      return { ok: true, stressed: stressed() };
    },
    release(remoteAddress: string): void {
      if (!perAddress.has(remoteAddress)) return;
      count(perAddress, remoteAddress, -1);
      count(perNetwork, networkOf(remoteAddress), -1);
      total -= 1;
    },
    /** Sessions held now, for shutdown and tests. */
    held: () => total,
  };
}
