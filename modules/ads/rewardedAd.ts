import { adState, askShow, endPreviousShow, guarded, logNotInitialized, refreshAdUnitIds, report, sdk, settleShow } from './adState';
import { canAction, setDelay } from './pacing';

/** Creates the rewarded handle once its unit id is set and clears its listeners; each load registers its own. */
export async function initializeRewardedAd(): Promise<void> {
  const ids = refreshAdUnitIds();
  const state = adState.formats.rewardedAd;
  if (ids.rewarded && !state.ad) state.ad = guarded(() => sdk().createRewardedAd(ids.rewarded));
  const ad = state.ad;
  if (ad) guarded(() => ad.removeAllListeners());
  report('inited', 'rewardedAd');
}

/** Loads a rewarded ad when idle and allowed: true once one is loaded and ready. */
export async function loadRewardedAd(): Promise<boolean> {
  const state = adState.formats.rewardedAd;
  if (!state.ad) {
    logNotInitialized('rewarded-ad-not-initialize');
    await initializeRewardedAd();
  }
  const ad = state.ad;
  if (!ad || adState.switchedOff || state.loaded || state.loading || !canAction('rewardedAd', 'load')) return Boolean(ad && state.loaded);
  state.loading = true;
  state.loaded = false;
  // The listeners of an earlier show go with the rest, so a show still waiting ends here.
  endPreviousShow(state);
  return new Promise<boolean>((resolve) => {
    const asked = guarded(() => {
      ad.removeAllListeners();
      ad.addAdEventListener('rewarded-loaded', (payload) => {
        state.loaded = true;
        state.loading = false;
        report('loaded', 'rewardedAd', payload);
        resolve(true);
      });
      ad.addAdEventListener('error', (error) => {
        state.loaded = false;
        state.loading = false;
        setDelay('rewardedAd', 'error');
        report('errored', 'rewardedAd', error);
        settleShow(state, false);
        resolve(false);
      });
      ad.load();
      return true;
    });
    if (asked) {
      report('requested', 'rewardedAd');
    } else {
      state.loading = false;
      resolve(false);
    }
  });
}

/** Shows a loaded rewarded ad: once closed, whether the reward was earned; with none shown, `!requireAd`. */
export async function showRewardedAd(requireAd = false): Promise<boolean> {
  adState.rewardEarned = false;
  const state = adState.formats.rewardedAd;
  const ad = state.ad;
  if (!ad || !state.loaded || !canAction('rewardedAd', 'show')) return !requireAd;
  endPreviousShow(state);
  const done = new Promise<boolean>((resolve) => {
    state.pendingShow = (closed) => resolve(closed ? adState.rewardEarned : !requireAd);
  });
  const onClose = guarded(() =>
    ad.addAdEventListener('closed', (payload) => {
      setDelay('rewardedAd', 'success');
      report('showed', 'rewardedAd', payload);
      settleShow(state, true);
    }),
  );
  const onReward = guarded(() => ad.addAdEventListener('reward-earned', () => (adState.rewardEarned = true)));
  state.showListeners = [onClose, onReward].filter((cancel) => cancel !== null);
  const asked = askShow(ad);
  state.loaded = false;
  if (!(await asked)) settleShow(state, false);
  return done;
}
