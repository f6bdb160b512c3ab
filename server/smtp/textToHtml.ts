// A text-only message as minimal HTML, so the app always has `html` to render. Escaping can make a
// text up to six times longer (a text of "<" or quotes), so only so much of it becomes HTML: the
// whole text stays in the message's `text`.
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The most characters of a text made into HTML. */
export const MAX_TEXT_AS_HTML = 512 * 1024;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export function textToHtml(text: string): string {
  const shown = text.length > MAX_TEXT_AS_HTML ? text.slice(0, MAX_TEXT_AS_HTML) : text;
  // Not cut inside a surrogate pair.
  const whole = /[\uD800-\uDBFF]$/.test(shown) ? shown.slice(0, -1) : shown;
  const rest = text.length > whole.length ? `<p><em>… ${text.length - whole.length} more characters are not shown.</em></p>` : '';
  return `<div style="white-space: pre-wrap; word-wrap: break-word; font-family: sans-serif">${escapeHtml(whole)}</div>${rest}`;
}
