// Which remote addresses a stored message names: the image relay fetches only those, for the
// address its ticket was issued for, so a ticket cannot be spent on any other URL.
import { numericReference } from '@protocol/htmlEntities';

import type { MailStore } from '../store/MailStore';

const URL_IN_TEXT = /https?:\/\/[^\s"'<>()\\`]+/gi;
const NAMED: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', sol: '/', colon: ':', period: '.', quest: '?', equals: '=', num: '#', percnt: '%', commat: '@' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, code: string) => {
    if (code[0] !== '#') return NAMED[code.toLowerCase()] ?? whole;
    return numericReference(code, whole);
  });
}

/** The URL as a browser resolves it, or null. */
export function normalUrl(raw: string): string | null {
  try {
    return new URL(raw).href;
  } catch {
    return null;
  }
}

/** Every absolute http(s) URL written in a body, normalised as the app's rewrite resolves them. */
export function urlsInBody(html: string): Set<string> {
  const found = new Set<string>();
  for (const [raw] of decodeEntities(html).matchAll(URL_IN_TEXT)) {
    // A URL ending a sentence or a list (srcset, CSS) does not own the mark after it.
    for (const candidate of [raw, raw.replace(/[.,;:!]+$/, '')]) {
      const url = normalUrl(candidate);
      if (url) found.add(url);
    }
  }
  return found;
}

const KEPT = 500;

/** Answers "does a stored message of this address name this URL?", keeping the URL sets of recent messages. */
export function createImageSources(store: Pick<MailStore, 'getMessage' | 'listMessages'>) {
  // Message ids are never reused and bodies never change: a set, once made, stays right.
  const kept = new Map<string, Set<string>>();
  const urlsOf = async (addressId: number, messageId: number): Promise<Set<string>> => {
    const key = `${addressId}-${messageId}`;
    const known = kept.get(key);
    if (known) return known;
    const message = await store.getMessage(addressId, messageId);
    const urls = message ? urlsInBody(message.html) : new Set<string>();
    if (!message) return urls;
    kept.set(key, urls);
    if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
    return urls;
  };
  return {
    async named(addressId: number, messageId: number | null, url: string): Promise<boolean> {
      const wanted = normalUrl(url);
      if (!wanted) return false;
      const ids = messageId !== null ? [messageId] : (await store.listMessages(addressId)).map((m) => m.id).reverse();
      for (const id of ids) if ((await urlsOf(addressId, id)).has(wanted)) return true;
      return false;
    },
  };
}
