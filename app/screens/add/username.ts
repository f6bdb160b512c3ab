const NOT_KEPT = /[^A-Za-z0-9 _.]/g;
const LETTERS_ONLY = /^[A-Za-z]+$/;
const MIN_LENGTH = 6;

/** What the name field keeps of a typed text: trimmed, then only ASCII letters, digits, spaces, `_` and `.`. */
export function filterTypedName(text: string): string {
  return text.trim().replace(NOT_KEPT, '');
}

/**
 * The user name sent for a kept name, or null when it may not be sent: at least six characters,
 * letters A–Z / a–z only (the field accepts digits, spaces, `_` and `.`, the service does not).
 */
export function usernameFor(typedName: string): string | null {
  const username = typedName.replace(/ /g, '').toLowerCase();
  if (username.length < MIN_LENGTH || !LETTERS_ONLY.test(typedName)) return null;
  return username;
}
