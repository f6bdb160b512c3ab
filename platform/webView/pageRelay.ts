// Where page views load their pages: the service's page relay. The app says how to reach it.

export type PageRelay = {
  /** The empty shell page on which HTML texts are shown. */
  frameUrl: string;
  /** The relay address that shows `url`, or null when it cannot be had (no ticket). */
  pageUrl: (url: string) => Promise<string | null>;
};

let relay: PageRelay = { frameUrl: '/relay/frame', pageUrl: async () => null };

/** Sets how page views reach the page relay. */
export function setPageRelay(next: PageRelay): void {
  relay = next;
}

export function getPageRelay(): PageRelay {
  return relay;
}
