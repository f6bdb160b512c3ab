// Builds the documents the page relay serves: the far page with its <base> and the bridge put
// first, the empty shell for HTML texts, and the small page that says why a page is not shown.
import { type BridgeConfig, bridgeScript } from './pageBridge';

/**
 * The relay's own policy: the page keeps its scripts, styles and images (it runs in an opaque
 * origin, so it reaches nothing of the app), but it stays sandboxed even when opened on its own,
 * only the app may frame it, and no form leaves it except through the bridge.
 */
export const PAGE_CONTENT_SECURITY_POLICY = [
  'sandbox allow-scripts allow-forms',
  'default-src * data: blob:',
  "script-src * 'unsafe-inline' 'unsafe-eval' data: blob:",
  "style-src * 'unsafe-inline' data:",
  'img-src * data: blob:',
  'font-src * data:',
  'media-src * data: blob:',
  'connect-src *',
  'frame-src *',
  "object-src 'none'",
  'base-uri http: https:',
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

const HEAD_OPEN = /<head(?:\s[^>]*)?>/i;
const PROLOGUE = /^(?:\s|<!--[\s\S]*?-->|<!doctype[^>]*>|<\?xml[^>]*>)*(?:<html(?:\s[^>]*)?>)?/i;
// Where the head starts is decided from the page's first bytes, read one byte per character.
const SCAN_BYTES = 64 * 1024;

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function headPrefix(config: BridgeConfig, baseUrl: string | null): string {
  const base = baseUrl ? `<base href="${escapeAttribute(baseUrl)}">` : '';
  return `${base}<script>${bridgeScript(config)}</script>`;
}

/** The far page's bytes with the base and the bridge inserted at the start of its head (its encoding is left alone). */
export function relayedPage(body: Buffer, config: BridgeConfig): Buffer {
  const scan = body.subarray(0, SCAN_BYTES).toString('latin1');
  const head = HEAD_OPEN.exec(scan);
  const at = head ? head.index + head[0].length : (PROLOGUE.exec(scan)?.[0].length ?? 0);
  // The bridge text is ASCII: JSON escapes carry any other character.
  const prefix = Buffer.from(headPrefix(config, config.url), 'latin1');
  return Buffer.concat([body.subarray(0, at), prefix, body.subarray(at)]);
}

/** The empty page on which the app writes an HTML text of its own. */
export function shellPage(): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8">${headPrefix({ url: 'about:blank', status: 200, shell: true }, null)}</head><body></body></html>`;
}

/** A short page for a refused or failed fetch; the bridge hands the reason to the app. */
export function refusalPage(url: string, status: number, error: string, message: string): string {
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8">${headPrefix({ url, status, error }, null)}` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title></title></head>` +
    `<body style="font-family:sans-serif;color:#555;padding:24px"><p>${escapeAttribute(message)}</p></body></html>`
  );
}
