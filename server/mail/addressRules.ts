// What a create request may ask for: a simple lower-case name on one of the configured domains.
const LOCAL_PART = /^[a-z0-9](?:[a-z0-9._-]{0,62}[a-z0-9])?$/;

export type AddressCheck = { ok: true; email: string } | { ok: false; error: 'invalid_name' | 'unknown_domain'; message: string };

/** Normalises and checks a requested address against the domain list (entries with at-sign). */
export function checkRequestedAddress(value: unknown, domains: string[]): AddressCheck {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  const at = email.lastIndexOf('@');
  const name = at > 0 ? email.slice(0, at) : '';
  const domain = at > 0 ? email.slice(at) : '';
  if (!LOCAL_PART.test(name) || name.includes('..')) {
    return {
      ok: false,
      error: 'invalid_name',
      message: 'The name must be 1 to 64 lower-case letters, digits, full stops, underscores or hyphens',
    };
  }
  if (!domains.includes(domain)) return { ok: false, error: 'unknown_domain', message: `The domain ${domain || '(none)'} is not served here` };
  return { ok: true, email };
}
