import { ads, type AdsSdk, type CancelListener, type FullScreenAd } from '@platform/ads';
import { logEvent } from '../telemetry';
import { adLogError } from './adLogError';
import { AD_SERVICE, type AdEventName, type AdFormat } from './formats';
import { onAdEvent } from './pacing';
import { type AdUnitIds, emptyAdUnitIds, getAdUnitIds } from './unitIds';

/** Per-format state for the life of the process; "idle" is a handle with both flags clear. */
export type FormatState = {
  ad: FullScreenAd | null;
  loading: boolean;
  loaded: boolean;
  /** Cancel handles of the listeners the last show registered. */
  showListeners: CancelListener[];
  /** Completes the show on screen, if one is waiting: `closed` tells a normal close from an early end. */
  pendingShow: ((closed: boolean) => void) | null;
};

function freshFormat(): FormatState {
  return { ad: null, loading: false, loaded: false, showListeners: [], pendingShow: null };
}

export const adState = {
  unitIds: emptyAdUnitIds() as AdUnitIds,
  initialized: false,
  /** The SDK's last initialisation said ads are switched off: loads ask for nothing until one succeeds. */
  switchedOff: false,
  rewardEarned: false,
  formats: { appOpenAd: freshFormat(), interstitialAd: freshFormat(), rewardedAd: freshFormat() } as Record<AdFormat, FormatState>,
};

/** The ads SDK in use. */
export function sdk(): AdsSdk {
  return ads.get();
}

/** Re-reads the unit ids from configuration, keeping the current ones as the fallback. */
export function refreshAdUnitIds(): AdUnitIds {
  adState.unitIds = getAdUnitIds(AD_SERVICE, adState.unitIds);
  return adState.unitIds;
}

/** Reports an ad event of `format` through the pacing recorder. */
export function report(event: AdEventName, format: AdFormat, payload?: unknown): void {
  onAdEvent(event, format, AD_SERVICE, payload);
}

/** Logs the not-initialised event of a format with the unit ids in use. */
export function logNotInitialized(name: string): void {
  logEvent(name, { adUnitIds: { ...adState.unitIds } });
}

/** Cancels the listeners of the previous show; a show still waiting then ends as not closed. */
export function endPreviousShow(state: FormatState): void {
  for (const cancel of state.showListeners) cancel();
  state.showListeners = [];
  settleShow(state, false);
}

/** Completes the waiting show of `state`, once. */
export function settleShow(state: FormatState, closed: boolean): void {
  const pending = state.pendingShow;
  state.pendingShow = null;
  pending?.(closed);
}

/** Asks the SDK to show `ad`: true when it agreed; a refusal goes to the error filter. */
export function askShow(ad: FullScreenAd): Promise<boolean> {
  try {
    return ad.show().then(
      () => true,
      (error: unknown) => adLogError(error) ?? false,
    );
  } catch (error) {
    return Promise.resolve(adLogError(error) ?? false);
  }
}

/** Runs an SDK call that may throw at once; a throw goes to the error filter and gives null. */
export function guarded<R>(call: () => R): R | null {
  try {
    return call();
  } catch (error) {
    return adLogError(error);
  }
}

/** Forgets every handle and flag (tests start from a fresh process). */
export function resetAdState(): void {
  adState.unitIds = emptyAdUnitIds();
  adState.initialized = false;
  adState.switchedOff = false;
  adState.rewardEarned = false;
  adState.formats = { appOpenAd: freshFormat(), interstitialAd: freshFormat(), rewardedAd: freshFormat() };
}
