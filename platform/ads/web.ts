import { origin } from '../origin';
import { createHouseAd, type HouseAdDeps, houseAdsSwitch } from './houseAd';
import { createHouseBannerAd } from './HouseBannerAd';
import type { AdsSdk } from './types';

/** The house-ad SDK over `deps`: creatives from the Postrix service, drawn as page overlays. */
export function createHouseAdsSdk(base: HouseAdDeps): AdsSdk {
  const { deps, initialize } = houseAdsSwitch(base);
  return {
    initialize,
    // House ads track nobody, so there is never a consent form to show.
    requestConsentInfoUpdate: async () => ({ isConsentFormAvailable: false, status: 'NOT_REQUIRED' }),
    loadAndShowConsentFormIfRequired: async () => ({ status: 'NOT_REQUIRED' }),
    createAppOpenAd: (unitId) => createHouseAd('appOpen', unitId, deps),
    createInterstitialAd: (unitId) => createHouseAd('interstitial', unitId, deps),
    createRewardedAd: (unitId) => createHouseAd('rewarded', unitId, deps),
    BannerAd: createHouseBannerAd(deps),
  };
}

/** The house-ad SDK of the running page: the service is the origin the app was served from. */
export function houseAdsSdk(): AdsSdk {
  return createHouseAdsSdk({
    fetch: (input, init) => globalThis.fetch(input, init),
    origin: () => origin.get().get(),
    document: () => (typeof document === 'undefined' ? null : document),
  });
}
