import { Ad } from '@modules/ads';
import { whenSessionStarted } from '@modules/core/session';
import { tracking } from '@platform/tracking';

async function completed(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // each step waits for the one before to complete, not to succeed
  }
}

/**
 * The start-up ad chain: the tracking prompt, then the ads SDK, then the interstitial and the
 * rewarded formats side by side, each initialised and then loaded. Nobody needs to wait for it.
 */
export async function loadInit(): Promise<void> {
  await completed(() => tracking.get().request());
  // Pacing reads the first start from the usage session: without it the first-install delay
  // would not hold, and the events would carry no session times.
  await whenSessionStarted();
  const ads = Ad();
  await completed(ads.initializeAd);
  const interstitial = completed(ads.initializeInterstitialAd).then(() => completed(ads.loadInterstitialAd));
  const rewarded = completed(ads.initializeRewardedAd).then(() => completed(ads.loadRewardedAd));
  await Promise.all([interstitial, rewarded]);
}
