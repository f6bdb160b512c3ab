export { Ad, initializeAd, requestTracking, resetAds, type AdOperations } from './adManager';
export { BannerAdView } from './BannerAdView';
export { adLogError } from './adLogError';
export { canAction, onAdEvent, setDelay } from './pacing';
export { emptyAdUnitIds, getAdUnitIds, getIdAppLovin, type AdUnitIds } from './unitIds';
export { now as adNow, resetAdClock, setAdClock } from './clock';
export { AD_FORMATS, AD_SERVICE, type AdFormat } from './formats';
