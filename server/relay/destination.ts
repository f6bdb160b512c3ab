// Which URLs and addresses the relays may reach: http(s) only, public unicast addresses only.
import dns from 'dns';
import ipaddr from 'ipaddr.js';
import type { LookupFunction } from 'net';

/** The reason a destination is refused; carried on the lookup error so the fetch can tell it apart. */
export class DestinationRefused extends Error {
  readonly code = 'POSTRIX_DESTINATION_REFUSED';
}

/** True when `address` (an IP literal) may be fetched; everything but public unicast is refused unless `allowPrivate`. */
export function isAllowedAddress(address: string, allowPrivate: boolean): boolean {
  if (!ipaddr.isValid(address)) return false;
  let ip = ipaddr.parse(address);
  // ::ffff:10.0.0.1 and friends reach the IPv4 address inside them.
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress()) ip = (ip as ipaddr.IPv6).toIPv4Address();
  if (allowPrivate) return ip.range() !== 'unspecified';
  return ip.range() === 'unicast';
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
