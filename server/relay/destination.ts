// Which URLs and addresses the relays may reach: http(s) only, public unicast addresses only.
import dns from 'dns';
import ipaddr from 'ipaddr.js';
import type { LookupFunction } from 'net';

/** The reason a destination is refused; carried on the lookup error so the fetch can tell it apart. */
export class DestinationRefused extends Error {
  readonly code = 'POSTRIX_DESTINATION_REFUSED';
}

const v4 = (high: number, low: number) => new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);

/**
 * The IPv4 addresses an IPv6 address carries and reaches through: mapped and compatible forms
 * (::ffff:a.b.c.d, ::a.b.c.d), translated ones (::ffff:0:a.b.c.d, 64:ff9b::/96, 64:ff9b:1::/48),
 * 6to4 (2002::/16) and Teredo (2001::/32, server and client). Empty for any other address.
 */
export function embeddedIPv4(ip: ipaddr.IPv6): ipaddr.IPv4[] {
  const p = ip.parts;
  const zeroTo = (n: number) => p.slice(0, n).every((x) => x === 0);
  if (zeroTo(5) && (p[5] === 0 || p[5] === 0xffff)) return [v4(p[6], p[7])];
  if (zeroTo(4) && p[4] === 0xffff && p[5] === 0) return [v4(p[6], p[7])];
  if (p[0] === 0x64 && p[1] === 0xff9b && (p[2] === 0 || p[2] === 1)) return [v4(p[6], p[7])];
  if (p[0] === 0x2002) return [v4(p[1], p[2])];
  if (p[0] === 0x2001 && p[1] === 0) return [v4(p[2], p[3]), v4(p[6] ^ 0xffff, p[7] ^ 0xffff)];
  return [];
}

/** True when `address` (an IP literal) may be fetched; everything but public unicast is refused unless `allowPrivate`. */
export function isAllowedAddress(address: string, allowPrivate: boolean): boolean {
  if (!ipaddr.isValid(address)) return false;
  const ip = ipaddr.parse(address);
  const allowed = (one: ipaddr.IPv4 | ipaddr.IPv6) => (allowPrivate ? one.range() !== 'unspecified' : one.range() === 'unicast');
  if (ip.kind() === 'ipv4') return allowed(ip);
  // An IPv6 form carrying an IPv4 address is judged by that address (every one it carries).
  const inner = ip.range() === 'unspecified' || ip.range() === 'loopback' ? [] : embeddedIPv4(ip as ipaddr.IPv6);
  return inner.length > 0 ? inner.every(allowed) : allowed(ip);
}

export type ParsedTarget = { ok: true; url: URL } | { ok: false; error: 'bad_url' | 'bad_scheme' | 'forbidden_destination'; message: string };

/** Checks a URL before any connection: its form, its scheme, and its host when that is an IP literal. */
export function checkTarget(raw: string, allowPrivate: boolean): ParsedTarget {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, error: 'bad_url', message: 'Not an absolute URL' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { ok: false, error: 'bad_scheme', message: 'Only http and https URLs are fetched' };
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!host) return { ok: false, error: 'bad_url', message: 'The URL names no host' };
  // Names are checked after resolution (`guardedLookup`); literals never reach a lookup.
  if (ipaddr.isValid(host) && !isAllowedAddress(host, allowPrivate)) {
    return { ok: false, error: 'forbidden_destination', message: 'Loopback, private, link-local and multicast destinations are refused' };
  }
  return { ok: true, url };
}

/**
 * A socket lookup that refuses a name when any of its addresses is not allowed. The connection
 * uses the very addresses checked here, so a second, different DNS answer cannot slip past.
 */
export function guardedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { family: options.family, hints: options.hints, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses.length > 0 ? addresses : [];
      if (list.length === 0 || list.some((a) => !isAllowedAddress(a.address, allowPrivate))) {
        return callback(new DestinationRefused(`${hostname} resolves to a refused address`) as NodeJS.ErrnoException, '', 0);
      }
      if (options.all) return (callback as unknown as (e: null, all: dns.LookupAddress[]) => void)(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}
