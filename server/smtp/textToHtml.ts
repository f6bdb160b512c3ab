// A text-only message as minimal HTML, so the app always has `html` to render.
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export function textToHtml(text: string): string {
  return `<div style="white-space: pre-wrap; word-wrap: break-word; font-family: sans-serif">${escapeHtml(text)}</div>`;
}
