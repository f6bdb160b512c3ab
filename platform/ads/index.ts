import { defineService } from '../service';
import type { AdsSdk } from './types';
import { houseAdsSdk } from './web';

export type { AdError, AdEventType, AdListener, AdsSdk, BannerProps, CancelListener, ConsentFormResult, ConsentInfo, FullScreenAd } from './types';
export { ADS_DISABLED, BannerAdSize, isAdsDisabled } from './types';
/** The ads SDK; the running app gets the house-ad SDK, tests install `createMemoryAdsSdk()`. */
export const ads = defineService<AdsSdk>(() => houseAdsSdk());
