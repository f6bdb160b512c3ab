// Installs in-memory platform services around the ad manager and a hand-moved clock.
import { ads } from '@platform/ads';
import { createMemoryAdsSdk, type MemoryAdsSdk } from '@platform/ads/memory';
import { analytics } from '@platform/analytics';
import { createMemoryAnalytics, type MemoryAnalytics } from '@platform/analytics/memory';
import { crashReporter } from '@platform/crashReporter';
import { createMemoryCrashReporter, type MemoryCrashReporter } from '@platform/crashReporter/memory';
import { remoteConfig } from '@platform/remoteConfig';
import { createMemoryRemoteConfig } from '@platform/remoteConfig/memory';
import { tracking } from '@platform/tracking';
import { createMemoryTracking, type MemoryTracking } from '@platform/tracking/memory';
import { usageSession } from '@platform/usageSession';
import { resetAds, setAdClock } from '..';

/**
 * Date.UTC counts months from 0, so this is noon on the first of January. Session times and pacing
 * limits in the tests are offsets from it.
 */
export const START = Date.UTC(2026, 0, 1, 12, 0, 0);
export const INTERSTITIAL_ID = 'house-interstitial-1';
export const REWARDED_ID = 'house-rewarded-1';

/** Settings as the app ships them, with both full-screen units set. */
export const SHIPPED: Record<string, unknown> = {
  adUnitIds: { appOpen: '', banner: '', interstitial: INTERSTITIAL_ID, native: '', rewarded: REWARDED_ID },
  adFirstInstallDelay: 0,
  adLastShowedDelay: 1,
  adUnitDelays: { appOpenAd: 0, interstitialAd: 0, rewardedAd: 0, error: 0.1 },
  adService: 'admob',
};

export type AdWorld = {
  sdk: MemoryAdsSdk;
  events: MemoryAnalytics;
  crashes: MemoryCrashReporter;
  prompt: MemoryTracking;
  /** Moves the ad clock forward. */
  advance: (ms: number) => void;
  setNow: (ms: number) => void;
  /** Replaces the configuration values (records as records). */
  configure: (values: Record<string, unknown>) => Promise<void>;
  /** Names of the analytics events logged so far. */
  eventNames: () => string[];
};

/**
 * Defaults are handed over as text, numbers or flags, so records travel as JSON text and the ads
 * code gets them back through the value's asObject.
 */
function asDefaults(values: Record<string, unknown>): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(values)) {
    // Lists are objects too, so [1, 2] becomes the text "[1,2]". A null skips the JSON branch and
    // passes through unchanged.
    out[key] = typeof value === 'object' && value !== null ? JSON.stringify(value) : (value as string | number | boolean);
  }
  return out;
}

/** A fresh process: memory SDK, analytics, crash reporter, prompt, configuration and session. */
export async function createAdWorld(
  config: Record<string, unknown> = SHIPPED,
  session: Record<string, unknown> | null = { createdAt: START - 3_600_000, lastUsedAt: START - 60_000 },
): Promise<AdWorld> {
  // Stamps, the last-shown time and ad handles live in module variables, so without this they
  // would leak from one test into the next. It leaves the clock alone, which is why the clock is
  // set separately.
  resetAds();
  let time = START;
  // The closure reads `time` at each call, so advance and setNow take effect at once without
  // installing a new clock.
  setAdClock(() => time);
  const sdk = createMemoryAdsSdk();
  ads.set(sdk);
  const events = createMemoryAnalytics();
  analytics.set(events);
  const crashes = createMemoryCrashReporter();
  crashReporter.set(crashes);
  const prompt = createMemoryTracking();
  tracking.set(prompt);
  // A null session answers null for every field, and a session lacking a field answers null for
  // that one.
  usageSession.set({ start: async () => {}, started: async () => {}, get: (field) => (session ? (session[field] ?? null) : null) });
  const service = createMemoryRemoteConfig();
  remoteConfig.set(service);
  const configure = (values: Record<string, unknown>) => service.setDefaults(asDefaults(values));
  // Awaited so that the settings are in place before a test makes its first pacing check.
  await configure(config);
  return {
    sdk,
    events,
    crashes,
    prompt,
    advance: (ms) => {
      time += ms;
    },
    setNow: (ms) => {
      time = ms;
    },
    configure,
    eventNames: () => events.events().map((event) => event.name),
  };
}

/** Lets pending completions run. */
export async function settle(): Promise<void> {
  // Each await gives queued promise callbacks one turn, so chains of a few steps finish. Work
  // behind a real timer is not waited for.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
