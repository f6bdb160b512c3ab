// Which hosts the page relay shows: those the operator allows, and those the remote configuration
// names (the pages the app is configured to open). Anything else would make it an open proxy.
import type { RemoteConfigSnapshot } from '../store/RemoteConfigStore';

const URL_IN_TEXT = /https?:\/\/[^\s"'<>()\\`,]+/gi;

/** A host pattern matches itself, and "*.example.test" every name below example.test. */
export function hostMatches(pattern: string, host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (pattern === '*') return true;
  if (pattern.startsWith('*.')) return name.endsWith(pattern.slice(1)) && name.length > pattern.length - 1;
  return name === pattern;
}

/** The hosts of every web address written in the configuration's values. */
export function hostsNamedIn(values: Record<string, string>): Set<string> {
  const hosts = new Set<string>();
  for (const value of Object.values(values)) {
    for (const [raw] of value.replace(/\\\//g, '/').matchAll(URL_IN_TEXT)) {
      try {
        hosts.add(new URL(raw).hostname.toLowerCase().replace(/^\[|\]$/g, ''));
      } catch {
        // Not an address after all.
      }
    }
  }
  return hosts;
}

/** `allowed(host)` for the page relay: the setting's patterns, then the current configuration's hosts. */
export function createPageHosts(patterns: string[], snapshot: () => Promise<RemoteConfigSnapshot>) {
  let named: { version: number; hosts: Set<string> } | null = null;
  return async (host: string): Promise<boolean> => {
    if (patterns.some((p) => hostMatches(p, host))) return true;
    const current = await snapshot().catch(() => null);
    if (!current) return false;
    if (named?.version !== current.version) named = { version: current.version, hosts: hostsNamedIn(current.values) };
    return named.hosts.has(host.toLowerCase().replace(/^\[|\]$/g, ''));
  };
}
