// Tells a tracking pixel from a picture: an image nobody is meant to see (tiny, hidden) or one
// served by a known open-tracking service. Such images are never fetched, relay or not.

type Attribute = { name: string; value: string | null };

// Open-tracking services of mailing and sales tools, and the web analytics beacons seen in mail.
const TRACKING_HOST =
  /(?:^|\.)(?:mailtrack\.io|mailfoogae\.appspot\.com|getnotify\.com|bananatag\.com|yesware\.com|mixmax\.com|track\.hubspot\.com|sidekickopen\d*\.com|signaux\.com|pixel\.wp\.com|bat\.bing\.com|google-analytics\.com|doubleclick\.net|ct\.sendgrid\.net|mandrillapp\.com|list-manage\.com|exct\.net|mathtag\.com|emltrk\.com|pstmrk\.it)$/i;
// Paths of open beacons in the common sending services' links.
const TRACKING_PATH = /\/(?:track\/open|wf\/open|e\/o\/|open\.(?:gif|php|aspx)|o\.gif|beacon(?:\.gif)?|trk\/open|openrate|tracking\/open)(?:[/?.]|$)/i;

/** Pixels from a length in an attribute or a style: "1", "1px", "0"; null when not a plain pixel size. */
function pixels(value: string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const m = /^\s*(\d+(?:\.\d+)?|\.\d+)\s*(px)?\s*(?:!important)?\s*$/i.exec(value);
  return m ? Number(m[1]) : null;
}

/** The declarations of an inline style, by lower-case property; the last one wins, as in CSS. */
function declarations(style: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of style.split(';')) {
    const colon = part.indexOf(':');
    if (colon > 0) out.set(part.slice(0, colon).trim().toLowerCase(), part.slice(colon + 1).trim().toLowerCase());
  }
  return out;
}

const HIDDEN: [string, RegExp][] = [
  ['display', /^none\b/],
  ['visibility', /^(hidden|collapse)\b/],
  ['opacity', /^0*(\.0*)?\s*(!important)?$/],
];

const styleOf = (attributes: readonly Attribute[]) => declarations(attributes.find((a) => a.name === 'style')?.value ?? '');

/** Whether an element's own attributes hide it (and all it holds). */
function hides(attributes: readonly Attribute[], style = styleOf(attributes)): boolean {
  return attributes.some((a) => a.name === 'hidden') || HIDDEN.some(([property, pattern]) => pattern.test(style.get(property) ?? 'x'));
}

// Elements that never hold others, so they are never closed.
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);

/** The open elements of a message as its tags go by, to tell whether a hidden one holds the next. */
export class HiddenElements {
  private stack: { name: string; hidden: boolean }[] = [];
  private hidden = 0;

  open(name: string, attributes: readonly Attribute[]): void {
    if (VOID.has(name)) return;
    const hidden = hides(attributes);
    this.stack.push({ name, hidden });
    if (hidden) this.hidden += 1;
  }

  /** Closes `name` and whatever was left open inside it; an end tag with no open element is ignored. */
  close(name: string): void {
    const at = this.stack.map((e) => e.name).lastIndexOf(name);
    if (at < 0) return;
    for (const element of this.stack.splice(at)) if (element.hidden) this.hidden -= 1;
  }

  inside(): boolean {
    return this.hidden > 0;
  }
}

/** Whether an image, by its attributes and resolved address, is there to track its reader. */
export function isTrackingImage(attributes: readonly Attribute[], url: URL): boolean {
  if (TRACKING_HOST.test(url.hostname) || TRACKING_PATH.test(url.pathname)) return true;
  const get = (name: string) => attributes.find((a) => a.name === name)?.value;
  const style = styleOf(attributes);
  if (hides(attributes, style)) return true;
  const sizes = [
    pixels(style.get('width') ?? style.get('max-width') ?? get('width')),
    pixels(style.get('height') ?? style.get('max-height') ?? get('height')),
  ].filter((size): size is number => size !== null);
  // Zero in either direction hides it; otherwise at most 2 × 2 as far as declared.
  return sizes.length > 0 && (sizes.some((size) => size === 0) || sizes.every((size) => size <= 2));
}
