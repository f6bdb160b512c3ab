/** The path segment of an address: every full stop and then the first at-sign become underscores. */
export function emailPathForm(email: string): string {
  return email.replace(/\./g, '_').replace('@', '_');
}

// URL parsers fold a segment "." or ".." (and their %2E spellings) into the path around it, so a
// message id of dots alone travels with its dots escaped twice; the service undoes that once more.
const DOTS_ONLY = /^\.{1,2}$/;
const ESCAPED_DOTS = /^(?:%2e){1,2}$/i;

/** The path segment of a message id: percent-encoded, and never a segment a URL parser folds away. */
export function messageIdSegment(id: string | number): string {
  const text = String(id);
  return DOTS_ONLY.test(text) ? text.replace(/\./g, '%252E') : encodeURIComponent(text);
}

/** The message id of a segment the router has decoded once (the inverse of `messageIdSegment`). */
export function messageIdFromSegment(decoded: string): string {
  return ESCAPED_DOTS.test(decoded) ? decoded.replace(/%2e/gi, '.') : decoded;
}
