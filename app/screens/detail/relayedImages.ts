import { MailApi } from '@app/mail/MailApi';
import { prepareMessageHtml, type MessageHtmlOptions } from './messageHtml';

/** The message's remote images as the relay gave them (by address), and how many it could not fetch. */
export type RelayedImages = { sources: Map<string, string>; failed: number };

/**
 * Fetches every remote image of a body through the relay, once each. The frame gets them as data
 * addresses: it runs no script and so could never tell the app of an image that failed, and the
 * sender hears of each image once, not once for the app and again for the frame.
 */
export async function loadRelayedImages(body: string, ticket: string, options: Omit<MessageHtmlOptions, 'relayImage'>): Promise<RelayedImages> {
  const wanted = new Set<string>();
  prepareMessageHtml(body, { ...options, relayImage: (url) => (wanted.add(url), url) });
  const sources = new Map<string, string>();
  let failed = 0;
  await Promise.all(
    [...wanted].map(async (url) => {
      const source = await MailApi.getRelayedImage(url, ticket);
      if (source) sources.set(url, source);
      else failed++;
    }),
  );
  return { sources, failed };
}
