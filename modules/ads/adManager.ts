import { isAdsDisabled } from '@platform/ads';
import { tracking, type TrackingAnswer } from '@platform/tracking';
import { adLogError } from './adLogError';
import { adState, refreshAdUnitIds, resetAdState, sdk } from './adState';
import { BannerAdView } from './BannerAdView';
import { initializeFormat, loadFormat, showInterstitialAd, showOpenAppAd } from './fullScreenAds';
import { resetAdPacing } from './pacing';
import { initializeRewardedAd, loadRewardedAd, showRewardedAd } from './rewardedAd';

async function initializeSdk(): Promise<unknown> {
  refreshAdUnitIds();
  if (adState.initialized) return true;
  try {
    const result = await sdk().initialize();
    adState.initialized = true;
    adState.switchedOff = false;
    return result;
  } catch (error) {
    // The flag stays clear, so the next call tries again.
    adState.switchedOff = isAdsDisabled(error);
    return adLogError(error);
  }
}

const operations = {
  BannerAdView,
  initializeAd: initializeSdk,
  initializeOpenAppAd: () => initializeFormat('appOpenAd'),
  loadAppOpenAd: () => loadFormat('appOpenAd'),
  showOpenAppAd,
  initializeInterstitialAd: () => initializeFormat('interstitialAd'),
  loadInterstitialAd: () => loadFormat('interstitialAd'),
  showInterstitialAd,
  initializeRewardedAd,
  loadRewardedAd,
  showRewardedAd,
};

export type AdOperations = typeof operations;

/** The ad manager's operations; none of them fails towards its caller. */
export function Ad(): AdOperations {
  return operations;
}

/** Initialises the ads SDK once: true when already done, the SDK's result, or null on failure. */
export function initializeAd(): Promise<unknown> {
  return Ad().initializeAd();
}

/** Asks for tracking permission and, where the user denied it, for ad consent: whether tracking may go on. */
export async function requestTracking(): Promise<boolean> {
  const answer: TrackingAnswer | null = await answerOrNull(() => tracking.get().request());
  let permitted = Boolean(answer?.granted);
  if (answer?.status !== 'denied') return permitted;
  const info = await answerOrNull(() => sdk().requestConsentInfoUpdate());
  if (info?.isConsentFormAvailable && info.status === 'REQUIRED') {
    const form = await answerOrNull(() => sdk().loadAndShowConsentFormIfRequired());
    permitted = form?.status === 'OBTAINED';
  }
  return permitted;
}

async function answerOrNull<R>(ask: () => Promise<R>): Promise<R | null> {
  try {
    return await ask();
  } catch {
    return null;
  }
}

/** Forgets every handle, flag and pacing stamp (tests start from a fresh process). */
export function resetAds(): void {
  resetAdState();
  resetAdPacing();
}
