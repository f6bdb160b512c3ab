// What the message frame gets instead of the raw body: links that leave the frame for a new tab,
// anchors that scroll, other schemes inert, and remote images either left blocked (the page policy
// refuses them) or pointed at the service's image relay. Safety does not rest on this rewrite: the
// sandbox and the page policy hold for anything it misses; it only makes the wanted things work.

import { numericReference } from '@protocol/htmlEntities';

import { HiddenElements, isTrackingImage } from './trackingImage';

export type MessageHtmlOptions = {
  /** What relative links and images resolve against (the mail web origin). */
  baseUrl: string;
  /** The app's own origin: images there are not remote, except through its relays. */
  selfOrigin: string;
  /** Given: remote images load through it (absolute URL in, relay URL out). */
  relayImage?: (url: string) => string;
};

/** `remoteImages` held back until asked for; `trackers` never fetched at all. */
export type PreparedMessage = { html: string; remoteImages: number; trackers: number };

// A comment, a raw-text element (whose content is not markup), a tag with its attributes (quoted values may hold '>'), or an end tag.
const TOKEN = /<!--[\s\S]*?-->|<(script|style)(\s(?:[^>"']|"[^"]*"|'[^']*')*)?>([\s\S]*?)<\/\1\s*>|<([a-zA-Z][a-zA-Z0-9:-]*)(\s(?:[^>"']|"[^"]*"|'[^']*')*?)?(\/?)>|<\/([a-zA-Z][a-zA-Z0-9:-]*)\s*>/gi;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const CSS_URL = /(@import\s+)?url\(\s*(["']?)([^"')]*)\2\s*\)/gi;

type Attribute = { name: string; value: string | null };

// The named characters that can spell a scheme or a path; others stay as written.
const ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', colon: ':', tab: '\t', newline: '\n', sol: '/', bsol: '\\',
  period: '.', num: '#', quest: '?', equals: '=', lpar: '(', rpar: ')', comma: ',', excl: '!', percnt: '%', plus: '+', commat: '@',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, code: string) => {
    if (code[0] === '#') return numericReference(code, whole);
    return ENTITIES[code.toLowerCase()] ?? whole;
  });
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function parseAttributes(text: string): Attribute[] {
  const out: Attribute[] = [];
  for (const m of text.matchAll(ATTRIBUTE)) {
    const raw = m[2] ?? m[3] ?? m[4];
    out.push({ name: m[1].toLowerCase(), value: raw === undefined ? null : decodeEntities(raw) });
  }
  return out;
}

const writeTag = (name: string, attributes: Attribute[], selfClosing: string) =>
  `<${name}${attributes.map((a) => (a.value === null ? ` ${a.name}` : ` ${a.name}="${escapeAttribute(a.value)}"`)).join('')}${selfClosing}>`;

function resolve(url: string, base: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

/** A link's new attributes: a new tab for web and mail links, scrolling for anchors, nothing for the rest. */
function linkAttributes(attributes: Attribute[], baseUrl: string): Attribute[] {
  const kept = attributes.filter((a) => !['href', 'target', 'rel', 'ping'].includes(a.name));
  const href = attributes.find((a) => a.name === 'href')?.value;
  if (href === null || href === undefined) return kept;
  const trimmed = href.trim();
  // In a frame with a base address "#name" would load that address; the frame's own URL keeps it in the page.
  if (trimmed.startsWith('#')) return [...kept, { name: 'href', value: `about:srcdoc${trimmed}` }];
  const url = resolve(trimmed, baseUrl);
  if (!url || !['http:', 'https:', 'mailto:'].includes(url.protocol)) return kept;
  return [...kept, { name: 'href', value: url.href }, { name: 'target', value: '_blank' }, { name: 'rel', value: 'noopener noreferrer' }];
}

type ImageRewrite = { count: number; rewrite: (url: string) => string };

// What stands in for a blocked address the page policy would let through (the app's own origin).
const INERT = 'about:blank';

/** A relay address of the app's own origin written by the sender: it would reach the sender's site while passing as the app's own. */
function isOwnRelay(url: URL | null, options: MessageHtmlOptions): boolean {
  return url !== null && url.origin === options.selfOrigin && url.pathname.startsWith('/relay/');
}

function imageRewriter(options: MessageHtmlOptions): ImageRewrite {
  const state: ImageRewrite = {
    count: 0,
    rewrite(raw) {
      const url = resolve(raw.trim(), options.baseUrl);
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return raw;
      const ownRelay = isOwnRelay(url, options);
      if (url.origin === options.selfOrigin && !ownRelay) return raw;
      state.count += 1;
      if (options.relayImage) return options.relayImage(url.href);
      // Left as written, remote images stay blocked by the page policy; the app's own origin is not.
      return ownRelay ? INERT : raw;
    },
  };
  return state;
}

/** Any other attribute (frames, objects, media, style sheets) naming the app's own relays is made inert. */
function inertOwnRelays(tag: string, attributes: Attribute[], options: MessageHtmlOptions): { attributes: Attribute[]; changed: boolean } {
  // Image attributes and styles went through the image rewrite; links are the user's to follow.
  const handled = ['style', ...(IMAGE_ATTRIBUTES[tag] ?? []), ...(tag === 'a' || tag === 'area' ? ['href'] : [])];
  let changed = false;
  const out = attributes.map((a) => {
    if (a.value === null || handled.includes(a.name) || !isOwnRelay(resolve(a.value.trim(), options.baseUrl), options)) return a;
    changed = true;
    return { ...a, value: INERT };
  });
  return { attributes: out, changed };
}

const rewriteCss = (css: string, images: ImageRewrite, options: MessageHtmlOptions) =>
  css.replace(CSS_URL, (whole, importing: string | undefined, quote: string, url: string) => {
    if (!importing) return `url(${quote || '"'}${images.rewrite(url)}${quote || '"'})`;
    return isOwnRelay(resolve(url.trim(), options.baseUrl), options) ? `${importing}url("${INERT}")` : whole;
  });

// "url 2x, other 100w": each candidate's address before its descriptor.
const rewriteSrcset = (srcset: string, images: ImageRewrite) =>
  srcset
    .split(',')
    .map((candidate) => candidate.trim().replace(/^(\S+)/, (url) => images.rewrite(url)))
    .join(', ');

const IMAGE_ATTRIBUTES: Record<string, string[]> = {
  img: ['src', 'srcset'],
  source: ['srcset'],
  input: ['src'],
  video: ['poster'],
  image: ['href', 'xlink:href'],
  body: ['background'],
  table: ['background'],
  td: ['background'],
  th: ['background'],
  tr: ['background'],
};

function imageAttributes(tag: string, attributes: Attribute[], images: ImageRewrite, options: MessageHtmlOptions): Attribute[] {
  const names = IMAGE_ATTRIBUTES[tag] ?? [];
  return attributes.map((a) => {
    if (a.value === null) return a;
    if (a.name === 'style') return { ...a, value: rewriteCss(a.value, images, options) };
    if (!names.includes(a.name)) return a;
    return { ...a, value: a.name === 'srcset' ? rewriteSrcset(a.value, images) : images.rewrite(a.value) };
  });
}

/** A remote image that is there to track its reader: its address goes, so not even the relay fetches it. */
function withoutTracker(tag: string, attributes: Attribute[], options: MessageHtmlOptions, insideHidden: boolean): Attribute[] | null {
  if (tag !== 'img') return null;
  const src = attributes.find((a) => a.name === 'src')?.value ?? attributes.find((a) => a.name === 'srcset')?.value?.trim().split(/\s/)[0];
  const url = src ? resolve(src.trim(), options.baseUrl) : null;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === options.selfOrigin) return null;
  return insideHidden || isTrackingImage(attributes, url) ? attributes.filter((a) => a.name !== 'src' && a.name !== 'srcset') : null;
}

/** Rewrites a message body for the frame and counts its remote images and the trackers it dropped. */
export function prepareMessageHtml(body: string, options: MessageHtmlOptions): PreparedMessage {
  const images = imageRewriter(options);
  let trackers = 0;
  // The open elements that hide what they hold: an image inside one is never seen, only fetched.
  const hiding = new HiddenElements();
  const html = body.replace(TOKEN, (whole, rawTag?: string, rawAttrs?: string, rawText?: string, tag?: string, attrs?: string, selfClosing?: string, endTag?: string) => {
    if (endTag) {
      hiding.close(endTag.toLowerCase());
      return whole;
    }
    if (rawTag) {
      // Scripts never run; style sheets may carry background images.
      return rawTag.toLowerCase() === 'style' ? `<style${rawAttrs ?? ''}>${rewriteCss(rawText ?? '', images, options)}</style>` : whole;
    }
    if (!tag) return whole;
    const name = tag.toLowerCase();
    // A base in the body could send links elsewhere than the one the app sets.
    if (name === 'base') return '';
    const before = images.count;
    const parsed = parseAttributes(attrs ?? '');
    if (!selfClosing) hiding.open(name, parsed);
    const untracked = withoutTracker(name, parsed, options, hiding.inside());
    if (untracked) {
      trackers += 1;
      return writeTag(tag, untracked, selfClosing ?? '');
    }
    const isLink = name === 'a' || name === 'area';
    const rewritten = imageAttributes(name, isLink ? linkAttributes(parsed, options.baseUrl) : parsed, images, options);
    const inert = inertOwnRelays(name, rewritten, options);
    const changed = isLink || images.count !== before || inert.changed;
    return changed ? writeTag(tag, inert.attributes, selfClosing ?? '') : whole;
  });
  return { html, remoteImages: images.count, trackers };
}
