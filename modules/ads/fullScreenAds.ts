import type { AdsSdk, FullScreenAd } from '@platform/ads';
import { adLogError } from './adLogError';
import { adState, askShow, endPreviousShow, guarded, logNotInitialized, refreshAdUnitIds, report, sdk, settleShow } from './adState';
import { canAction, setDelay } from './pacing';
import type { AdUnitIds } from './unitIds';

type SimpleFormat = 'appOpenAd' | 'interstitialAd';

const SETUP: Record<SimpleFormat, { field: keyof AdUnitIds; create: (ads: AdsSdk, unitId: string) => FullScreenAd; notInitialized: string }> = {
  appOpenAd: { field: 'appOpen', create: (ads, id) => ads.createAppOpenAd(id), notInitialized: 'app-open-ad-not-initialize' },
  interstitialAd: { field: 'interstitial', create: (ads, id) => ads.createInterstitialAd(id), notInitialized: 'interstitial-ad-not-initialize' },
};

function listen(format: SimpleFormat, ad: FullScreenAd): void {
  const state = adState.formats[format];
  ad.removeAllListeners();
  ad.addAdEventListener('error', (error) => {
    adLogError(error);
    state.loading = false;
    state.loaded = false;
    setDelay(format, 'error');
    report('errored', format, error);
    // An error while the ad is on screen ends the waiting show, so its caller moves on.
    settleShow(state, false);
  });
  ad.addAdEventListener('loaded', (payload) => {
    state.loading = false;
    state.loaded = true;
    report('loaded', format, payload);
  });
  // The interstitial registers its close listener at each show instead.
  if (format !== 'appOpenAd') return;
  ad.addAdEventListener('closed', (payload) => {
    state.loading = false;
    state.loaded = false;
    setDelay('appOpenAd', 'success');
    report('showed', 'appOpenAd', payload);
  });
}

/** Creates the format's handle once its unit id is set, and registers its listeners anew. */
export async function initializeFormat(format: SimpleFormat): Promise<void> {
  const ids = refreshAdUnitIds();
  const state = adState.formats[format];
  const unitId = ids[SETUP[format].field];
  if (unitId && !state.ad) state.ad = guarded(() => SETUP[format].create(sdk(), unitId));
  const ad = state.ad;
  if (ad) guarded(() => listen(format, ad));
  report('inited', format);
}

/** Asks for an ad of the format when it has a handle, is idle and pacing allows; does not wait for it. */
export async function loadFormat(format: SimpleFormat): Promise<void> {
  const state = adState.formats[format];
  if (!state.ad) {
    logNotInitialized(SETUP[format].notInitialized);
    await initializeFormat(format);
  }
  const ad = state.ad;
  // Ads switched off is a setting: nothing is asked for, so nothing is requested or fails.
  if (!ad || adState.switchedOff || state.loading || state.loaded || !canAction(format, 'load')) return;
  state.loading = true;
  state.loaded = false;
  if (guarded(() => (ad.load(), true))) report('requested', format);
  else state.loading = false;
}

/** Shows a loaded app-open ad; its close listener does the rest. */
export async function showOpenAppAd(): Promise<void> {
  const state = adState.formats.appOpenAd;
  const ad = state.ad;
  if (!ad || !state.loaded || !canAction('appOpenAd', 'show')) return;
  const asked = askShow(ad);
  state.loaded = false;
  await asked;
}

/** Shows a loaded interstitial: true once it was closed, false when none was shown. */
export async function showInterstitialAd(): Promise<boolean> {
  const state = adState.formats.interstitialAd;
  const ad = state.ad;
  if (!ad || !state.loaded || !canAction('interstitialAd', 'show')) return false;
  endPreviousShow(state);
  const done = new Promise<boolean>((resolve) => (state.pendingShow = resolve));
  const cancel = guarded(() =>
    ad.addAdEventListener('closed', (payload) => {
      setDelay('interstitialAd', 'success');
      report('showed', 'interstitialAd', payload);
      settleShow(state, true);
    }),
  );
  state.showListeners = cancel ? [cancel] : [];
  const asked = askShow(ad);
  state.loaded = false;
  if (!(await asked)) settleShow(state, false);
  return done;
}
