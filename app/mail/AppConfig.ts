/*
 * Puts fixed values and values from settings into one object when the module loads, so a setting
 * changed later does not show here.
 */
import { settings } from './settings';

/** The app's identity, its service addresses and the remote-configuration defaults. */
export const AppConfig = {
  appName: 'Postrix',
  appVersion: '3.1.2',
  host: settings.host,
  appKey: settings.appKey,
  policyUri: settings.policyUri,
  storeListingId: settings.storeListingId,
  defaultConfigs: {
    adUnitIds: {
      appOpen: '',
      banner: '',
      interstitial: settings.adUnitInterstitial,
      native: '',
      rewarded: settings.adUnitRewarded,
    },
    adFirstInstallDelay: 0,
    adLastShowedDelay: 1,
    adService: 'admob',
    extensionsEmail: settings.domains,
    adUnitDelays: { appOpenAd: 0, interstitialAd: 0, rewardedAd: 0, error: 0.1 },
  },
} as const;

/**
 * Because of `as const` these are readonly literal types: adService accepts 'admob' and no other
 * string.
 */
export type DefaultConfigs = typeof AppConfig.defaultConfigs;
