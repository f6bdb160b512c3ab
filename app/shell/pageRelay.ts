// Tells the platform's page views how to reach the service's page relay: the shell for HTML texts,
// and page addresses carrying a short-lived "page" ticket, asked for with the app key and reused
// until shortly before it runs out.
import { setPageRelay } from '@platform/webView/pageRelay';
import { getTicketGrant, relayPageUrl } from '../mail/MailApi';
import { settings } from '../mail/settings';

const RENEW_BEFORE_MS = 60_000;

let held: { ticket: string; expiresAt: number } | null = null;
let asking: Promise<string | null> | null = null;

async function askForTicket(): Promise<string | null> {
  const grant = await getTicketGrant({ scope: 'page' });
  // Reused until shortly before it runs out: a ticket without that time is no use here.
  if (grant?.expiresAt === undefined) return null;
  held = { ticket: grant.ticket, expiresAt: grant.expiresAt };
  return grant.ticket;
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
      return ticket ? relayPageUrl(url, ticket) : null;
    },
  });
}
