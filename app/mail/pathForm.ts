/** The path segment of an address: every full stop and then the first at-sign become underscores. */
export function emailPathForm(email: string): string {
  return email.replace(/\./g, '_').replace('@', '_');
}
