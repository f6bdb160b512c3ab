const ELLIPSIS = '\u2026';

/**
 * An address cut to `max` characters with "…" so that its domain stays readable: the user name is
 * cut at its end, or, when the domain alone is too long, the middle of the whole address goes.
 */
export function shortAddress(email: string, max: number): string {
  if (email.length <= max) return email;
  const at = email.lastIndexOf('@');
  const domain = at >= 0 ? email.slice(at) : '';
  if (at > 0 && domain.length + 2 <= max) return email.slice(0, max - domain.length - 1) + ELLIPSIS + domain;
  const head = Math.ceil((max - 1) / 2);
  const tail = Math.floor((max - 1) / 2);
  return email.slice(0, head) + ELLIPSIS + (tail > 0 ? email.slice(-tail) : '');
}

// The header's middle keeps the width left beside its two 50-unit actions and 10-unit edges;
// 7 units is a wide letter of the 11-unit address line, so the cut text always fits.
const HEADER_SIDES = 120;
const WIDE_LETTER = 7;

/** How many characters of an address fit on the header's address line of a window this wide. */
export function headerAddressLength(windowWidth: number): number {
  return Math.max(12, Math.floor((windowWidth - HEADER_SIDES) / WIDE_LETTER));
}
