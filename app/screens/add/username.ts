// The service takes lower-case names of up to 64 characters; the app offers letters only, so the
// field keeps nothing the service or the check below would refuse.
const NOT_KEPT = /[^A-Za-z]/g;
const MIN_LENGTH = 6;
export const MAX_LENGTH = 64;

/** What the name field keeps of a typed text: the ASCII letters, at most 64 of them. */
export function filterTypedName(text: string): string {
  return text.replace(NOT_KEPT, '').slice(0, MAX_LENGTH);
}

/** The user name sent for a kept name (lower-cased), or null when it has fewer than six letters. */
export function usernameFor(typedName: string): string | null {
  const username = filterTypedName(typedName).toLowerCase();
  return username.length < MIN_LENGTH ? null : username;
}
