// Tells the platform's page views how to reach the service's page relay: the shell for HTML texts,
// and page addresses carrying a short-lived "page" ticket, asked for with the app key and reused
// until shortly before it runs out.
import { setPageRelay } from '../../platform/webView/pageRelay';
import { AppConfig } from '../mail/AppConfig';
import { HttpService } from '../mail/HttpService';
import { settings } from '../mail/settings';

const RENEW_BEFORE_MS = 60_000;

let held: { ticket: string; expiresAt: number } | null = null;
let asking: Promise<string | null> | null = null;

async function askForTicket(): Promise<string | null> {
  const answer = await HttpService.postPlain(`${AppConfig.host}/relay/tickets`, { scope: 'page' });
  const { ticket, expiresAt } = (answer ?? {}) as { ticket?: unknown; expiresAt?: unknown };
  if (typeof ticket !== 'string' || !ticket || typeof expiresAt !== 'number') return null;
  held = { ticket, expiresAt };
  return ticket;
}

/** A page ticket; null when the service cannot give one. */
export function pageTicket(now = Date.now()): Promise<string | null> {
  if (held && held.expiresAt - now > RENEW_BEFORE_MS) return Promise.resolve(held.ticket);
  asking ??= askForTicket().finally(() => {
    asking = null;
  });
  return asking;
}

export function configurePageRelay(): void {
  setPageRelay({
    frameUrl: `${settings.host}/relay/frame`,
    pageUrl: async (url) => {
      const ticket = await pageTicket();
      return ticket ? `${settings.host}/relay/page?url=${encodeURIComponent(url)}&ticket=${encodeURIComponent(ticket)}` : null;
    },
  });
}
