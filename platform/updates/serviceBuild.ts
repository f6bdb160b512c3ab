// The build the Postrix service serves, as its `/build` endpoint reports it.

export type FetchText = (url: string, init?: { cache?: 'no-store' | 'reload' }) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** Asks `origin` which build it serves; null when it cannot tell. */
export async function fetchServedBuild(origin: string, fetchText: FetchText): Promise<string | null> {
  const response = await fetchText(`${origin}/build`, { cache: 'no-store' });
  if (!response.ok) throw new Error(`build check answered ${String(response.ok)}`);
  const body = (await response.json()) as { build?: unknown } | null;
  return typeof body?.build === 'string' && body.build ? body.build : null;
}

/**
 * Update checks against the served build: the running build is the one served when the app
 * started (asked once at creation, or at the first check when that failed).
 */
export function createServiceUpdates(options: {
  origin: () => string | null;
  fetchText: FetchText;
  reload: () => Promise<void>;
}) {
  const ask = () => {
    const origin = options.origin();
    return origin ? fetchServedBuild(origin, options.fetchText) : Promise.resolve(null);
  };
  let running: Promise<string | null> = ask().catch(() => null);
  return {
    async checkForUpdate() {
      let started = await running;
      if (!started) {
        running = ask().catch(() => null);
        started = await running;
      }
      const served = await ask();
      return { isAvailable: !!started && !!served && served !== started };
    },
    async fetchUpdate() {
      const origin = options.origin();
      // Refresh the page in the browser's cache so the reload loads the new bundle names.
      if (origin) await options.fetchText(`${origin}/`, { cache: 'reload' });
    },
    reloadAsync: () => options.reload(),
  };
}
