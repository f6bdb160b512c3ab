import type { ComponentType } from 'react';

/** Events a full-screen ad handle reports to its listeners. */
export type AdEventType = 'error' | 'loaded' | 'closed' | 'rewarded-loaded' | 'reward-earned';

/** What an ads SDK error carries; `message` is what filters read. */
export type AdError = Error | { message?: string; code?: string };

/** The error code an SDK uses when the ad service is switched off: a setting, not a fault. */
export const ADS_DISABLED = 'ads-disabled';

/** Whether an SDK error says the ad service is switched off. */
export function isAdsDisabled(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { code?: unknown }).code === ADS_DISABLED;
}

export type AdListener = (payload?: unknown) => void;

/** Ends one listener registration. */
export type CancelListener = () => void;

/** One full-screen ad (app open, interstitial or rewarded) bound to a unit id. */
export interface FullScreenAd {
  readonly unitId: string;
  /** Starts loading; the outcome arrives through the listeners. */
  load(): void;
  /** Puts the loaded ad on screen; rejects when there is nothing to show. */
  show(): Promise<void>;
  addAdEventListener(event: AdEventType, listener: AdListener): CancelListener;
  removeAllListeners(): void;
}

export type ConsentInfo = { isConsentFormAvailable: boolean; status: string };
export type ConsentFormResult = { status: string };

export type BannerProps = {
  unitId: string;
  size: string;
  onAdFailedToLoad?: (error: AdError) => void;
  [property: string]: unknown;
};

/** The ads SDK the ad manager drives. */
export interface AdsSdk {
  /** Initialises the SDK; rejects on failure. */
  initialize(): Promise<unknown>;
  requestConsentInfoUpdate(): Promise<ConsentInfo>;
  loadAndShowConsentFormIfRequired(): Promise<ConsentFormResult>;
  createAppOpenAd(unitId: string): FullScreenAd;
  createInterstitialAd(unitId: string): FullScreenAd;
  createRewardedAd(unitId: string): FullScreenAd;
  BannerAd: ComponentType<BannerProps>;
}

/** Banner size names the SDK understands. */
export const BannerAdSize = { BANNER: 'BANNER', LARGE_BANNER: 'LARGE_BANNER', MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE' } as const;
