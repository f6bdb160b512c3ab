/** Names of the full-screen formats: pacing keys and analytics event prefixes. */
export type AdFormat = 'appOpenAd' | 'interstitialAd' | 'rewardedAd';

export const AD_FORMATS: readonly AdFormat[] = ['appOpenAd', 'interstitialAd', 'rewardedAd'];

/** The only ads service this manager drives. */
export const AD_SERVICE = 'admob';

export type AdAction = 'load' | 'show';
export type DelayKind = 'success' | 'error';
export type AdEventName = 'inited' | 'requested' | 'loaded' | 'errored' | 'showed';
