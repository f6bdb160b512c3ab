import { adError, fetchCreative, type HouseCreative, REQUEST_TIMEOUT_MS } from './creative';
import { ADS_DISABLED, type AdEventType, type AdListener, type FullScreenAd, isAdsDisabled } from './types';

/** What the house-ad SDK needs from its surroundings. */
export type HouseAdDeps = {
  fetch: typeof fetch;
  /** Origin of the Postrix service, or null when there is none. */
  origin: () => string | null;
  document: () => Document | null;
  /** True once the service said house ads are off: loads then fail without asking again. */
  switchedOff?: () => boolean | Promise<boolean>;
};

export type HouseAdKind = 'appOpen' | 'interstitial' | 'rewarded';

/** A full-screen house ad: loads its creative from the service and shows it as an overlay. */
export function createHouseAd(kind: HouseAdKind, unitId: string, deps: HouseAdDeps): FullScreenAd {
  let listeners: { event: AdEventType; listener: AdListener }[] = [];
  let creative: HouseCreative | null = null;
  let onScreen = false;
  let lastLoad = 0;
  const emit = (event: AdEventType, payload?: unknown) => {
    for (const entry of listeners.filter((item) => item.event === event)) {
      try {
        entry.listener(payload);
      } catch {
        // one listener's fault does not stop the others
      }
    }
  };
  return {
    unitId,
    load() {
      const load = ++lastLoad;
      const request = creativeUnlessOff(deps, unitId, kind);
      void request.then((result) => {
        // Only the newest request decides.
        if (load !== lastLoad) return;
        if (result instanceof Error) {
          creative = null;
          emit('error', result);
          return;
        }
        creative = result;
        emit(kind === 'rewarded' ? 'rewarded-loaded' : 'loaded', { unitId, creativeId: result.id });
      });
    },
    async show() {
      // The overlay's drawing loads with the first ad shown, off the first screen's path.
      const { drawHouseAdOverlay } = await import('./houseAdOverlay');
      const doc = deps.document();
      if (onScreen) throw adError('already-shown', 'the ad is on screen');
      if (!creative) throw adError('not-ready', 'the ad has not loaded yet');
      if (!doc) throw adError('internal-error', 'no screen to draw on');
      const shown = creative;
      creative = null;
      onScreen = true;
      drawHouseAdOverlay(doc, shown, {
        rewarded: kind === 'rewarded',
        onReward: () => emit('reward-earned', { type: 'house', amount: 1 }),
        onClose: () => {
          onScreen = false;
          emit('closed', { unitId, creativeId: shown.id });
        },
      });
    },
    addAdEventListener(event, listener) {
      const entry = { event, listener };
      listeners.push(entry);
      return () => {
        listeners = listeners.filter((item) => item !== entry);
      };
    },
    removeAllListeners() {
      listeners = [];
    },
  };
}

/** The unit's creative, or the switched-off error without asking once the service said ads are off. */
export async function creativeUnlessOff(deps: HouseAdDeps, unitId: string, format: string): Promise<HouseCreative | Error> {
  let off = false;
  try {
    off = (await deps.switchedOff?.()) === true;
  } catch {
    // an unanswered switch leaves ads on
  }
  return off ? adError(ADS_DISABLED, 'house ads are switched off') : fetchCreative(deps.fetch, deps.origin(), unitId, format);
}

/** Asks the service whether house ads are on: resolves when they are, rejects otherwise. */
export async function initializeHouseAds(deps: HouseAdDeps): Promise<unknown> {
  const base = deps.origin();
  if (!base) throw adError('network-error', 'no ad service to ask');
  let status: { enabled?: unknown } | null = null;
  // Loads wait for this answer, so it must not stay out for ever.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await deps.fetch(`${base}/house-ads/v1/status`, { signal: controller.signal });
    status = response.ok ? await response.json() : null;
  } catch (error) {
    throw adError('network-error', error instanceof Error ? error.message : 'request failed');
  } finally {
    clearTimeout(timer);
  }
  if (status?.enabled !== true) throw adError(ADS_DISABLED, 'house ads are switched off');
  return { service: 'house', enabled: true };
}

/**
 * The SDK's initialise step over `base`, and deps whose loads stop asking the service once it
 * said house ads are off. Only that definite answer stops them; a network failure may pass.
 */
export function houseAdsSwitch(base: HouseAdDeps): { deps: HouseAdDeps; initialize: () => Promise<unknown> } {
  let switchedOff = false;
  let checking: Promise<unknown> | null = null;
  // A load made while the status question is out waits for its answer.
  const current = () => switchedOff;
  const deps: HouseAdDeps = { ...base, switchedOff: () => (checking ? checking.then(current, current) : switchedOff) };
  const check = async () => {
    try {
      const result = await initializeHouseAds(deps);
      switchedOff = false;
      return result;
    } catch (error) {
      if (isAdsDisabled(error)) switchedOff = true;
      throw error;
    }
  };
  const initialize = () => {
    const pending = check();
    checking = pending;
    const done = () => {
      if (checking === pending) checking = null;
    };
    pending.then(done, done);
    return pending;
  };
  return { deps, initialize };
}
