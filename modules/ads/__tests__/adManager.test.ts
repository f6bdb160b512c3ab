/*
 * Drives the full-screen ad formats, SDK initialisation and the tracking request against a
 * simulated world that records SDK calls, logged events and crash reports. A test creates its
 * world first, then starts a load or show and plays the SDK's part by emitting events on the ad
 * handle. Interstitial and rewarded shows stay pending until such an event arrives, so those tests
 * hold the promise, let things settle, emit, and then read the answer. Time moves through the
 * world's clock, against which the pauses between loads are measured.
 */
import { Ad, initializeAd, requestTracking } from '..';
import { ADS_DISABLED } from '@platform/ads';
import type { TrackingAnswer } from '@platform/tracking';
import { type AdWorld, createAdWorld, INTERSTITIAL_ID, settle, SHIPPED } from './adWorld';

const NO_UNITS = { ...SHIPPED, adUnitIds: { appOpen: '', banner: '', interstitial: '', native: '', rewarded: '' } };

/**
 * Initialising first creates the handle, so the load logs no not-initialised event. The load's
 * promise resolves before the SDK has answered, which is why it can be awaited ahead of the
 * `loaded` event.
 */
async function loadedInterstitial(world: AdWorld) {
  await Ad().initializeInterstitialAd();
  await Ad().loadInterstitialAd();
  const ad = world.sdk.adFor('interstitial')!;
  ad.emit('loaded', { creativeId: 'c1' });
  return ad;
}

/**
 * Unlike the interstitial's, this load resolves only when the SDK answers, so awaiting it before
 * the emit would hang. The settle gives the call time to create the handle that `adFor` then
 * finds.
 */
async function loadedRewarded(world: AdWorld) {
  const loading = Ad().loadRewardedAd();
  await settle();
  const ad = world.sdk.adFor('rewarded')!;
  ad.emit('rewarded-loaded', { creativeId: 'r1' });
  expect(await loading).toBe(true);
  return ad;
}

describe('a format without a unit id', () => {
  test.each([
    ['appOpenAd', 'app-open-ad-not-initialize', () => Ad().loadAppOpenAd()],
    ['interstitialAd', 'interstitial-ad-not-initialize', () => Ad().loadInterstitialAd()],
    ['rewardedAd', 'rewarded-ad-not-initialize', () => Ad().loadRewardedAd()],
  ])('%s gets no handle; each load logs %s and "inited" again', async (format, notInitialized, load) => {
    const world = await createAdWorld(NO_UNITS);
    await load();
    await load();
    expect(world.eventNames()).toEqual([notInitialized, `${format}_inited`, notInitialized, `${format}_inited`]);
    expect(world.events.events()[0].params).toEqual({ adUnitIds: NO_UNITS.adUnitIds });
    expect(world.sdk.ads).toEqual([]);
  });

  test('shows answer false, true and false and nothing reaches the SDK', async () => {
    const world = await createAdWorld(NO_UNITS);
    expect(await Ad().showInterstitialAd()).toBe(false);
    // With no ad to show, the rewarded answer is the opposite of `requireAd`: a caller that does
    // not insist on an ad gets true, one that does gets false.
    expect(await Ad().showRewardedAd()).toBe(true);
    expect(await Ad().showRewardedAd(true)).toBe(false);
    expect(await Ad().showOpenAppAd()).toBeUndefined();
    expect(world.sdk.ads).toEqual([]);
  });

  test('picks up a unit id that arrives later through configuration at the next load', async () => {
    const world = await createAdWorld(NO_UNITS);
    await Ad().loadInterstitialAd();
    await world.configure(SHIPPED);
    await Ad().loadInterstitialAd();
    expect(world.sdk.adFor('interstitial')).toMatchObject({ unitId: INTERSTITIAL_ID });
    expect(world.sdk.adFor('interstitial')!.loads()).toBe(1);
    // The slice covers the second load alone: it finds no handle, creates one with the new unit id
    // and requests an ad, all within one call.
    expect(world.eventNames().slice(-3)).toEqual(['interstitial-ad-not-initialize', 'interstitialAd_inited', 'interstitialAd_requested']);
  });
});

describe('the interstitial', () => {
  let world: AdWorld;
  beforeEach(async () => {
    world = await createAdWorld();
  });

  test('makes no second request while loading or loaded', async () => {
    await Ad().initializeInterstitialAd();
    await Ad().loadInterstitialAd();
    await Ad().loadInterstitialAd();
    const ad = world.sdk.adFor('interstitial')!;
    ad.emit('loaded');
    await Ad().loadInterstitialAd();
    expect(ad.loads()).toBe(1);
  });

  test('a show before any load answers false', async () => {
    await Ad().initializeInterstitialAd();
    expect(await Ad().showInterstitialAd()).toBe(false);
    expect(world.sdk.adFor('interstitial')!.shows()).toBe(0);
  });

  test('shows, completes on close, and holds back every load for the last-shown minute', async () => {
    const ad = await loadedInterstitial(world);
    let result: boolean | undefined;
    // Left unawaited and copied into `result`, so the undefined below proves that the show is
    // still waiting for the close.
    void Ad().showInterstitialAd().then((value) => (result = value));
    await settle();
    expect([ad.shows(), result]).toEqual([1, undefined]);
    // loaded is cleared at once: a second show finds nothing
    expect(await Ad().showInterstitialAd()).toBe(false);
    ad.emit('closed', { creativeId: 'c1' });
    await settle();
    expect(result).toBe(true);
    expect(world.eventNames()).toContain('interstitialAd_showed');
    // The clock has not moved since the close. A load after 30 s makes no request, and one at the
    // full 60 s does, so the boundary itself is already free.
    world.advance(30_000);
    await Ad().loadInterstitialAd();
    expect(ad.loads()).toBe(1);
    world.advance(30_000);
    await Ad().loadInterstitialAd();
    expect(ad.loads()).toBe(2);
  });

  test('a load error returns to idle, is reported, and holds back only its own next load', async () => {
    await Ad().initializeInterstitialAd();
    await Ad().loadInterstitialAd();
    const ad = world.sdk.adFor('interstitial')!;
    const error = new Error('no-fill: none');
    ad.emit('error', error);
    expect(world.crashes.errors).toEqual([{ error, tag: 'adLogError' }]);
    expect(world.eventNames()).toContain('interstitialAd_errored');
    // The hold after an error lasts 6,000 ms: at 5,999 a load still makes no request, and the one
    // further millisecond below releases it.
    world.advance(5_999);
    await Ad().loadInterstitialAd();
    expect(ad.loads()).toBe(1);
    // The rewarded format loads inside the interstitial's hold, and its own fresh failure does not
    // prolong that hold: pauses after errors are kept per format.
    const rewarded = Ad().loadRewardedAd();
    await settle();
    expect(world.sdk.adFor('rewarded')!.loads()).toBe(1);
    world.sdk.adFor('rewarded')!.emit('error', new Error('no-fill'));
    expect(await rewarded).toBe(false);
    world.advance(1);
    await Ad().loadInterstitialAd();
    expect(ad.loads()).toBe(2);
  });

  test('a show the SDK refuses answers false and is reported', async () => {
    const ad = await loadedInterstitial(world);
    ad.refuseNextShow(new Error('not-ready'));
    expect(await Ad().showInterstitialAd()).toBe(false);
    expect(world.crashes.errors.map((entry) => entry.tag)).toEqual(['adLogError']);
  });

  test('an error while the ad is on screen ends the waiting show with false', async () => {
    const ad = await loadedInterstitial(world);
    const shown = Ad().showInterstitialAd();
    await settle();
    ad.emit('error', new Error('internal-error'));
    expect(await shown).toBe(false);
  });

  test('never loads again by itself after a close or an error', async () => {
    const ad = await loadedInterstitial(world);
    const shown = Ad().showInterstitialAd();
    await settle();
    ad.emit('closed');
    await shown;
    // Ten minutes is far beyond the one-minute hold, so a load would be allowed by now; the count
    // stays at one because nobody asked for another.
    world.advance(10 * 60_000);
    await settle();
    expect(ad.loads()).toBe(1);
  });
});

describe('the rewarded format', () => {
  let world: AdWorld;
  beforeEach(async () => {
    world = await createAdWorld();
  });

  test('answers false while loading and true once loaded, with one request', async () => {
    const first = Ad().loadRewardedAd();
    await settle();
    // A second caller gets false straight away and does not join the pending first load, which
    // still answers true later.
    expect(await Ad().loadRewardedAd()).toBe(false);
    const ad = world.sdk.adFor('rewarded')!;
    ad.emit('rewarded-loaded');
    expect(await first).toBe(true);
    expect(await Ad().loadRewardedAd()).toBe(true);
    expect(ad.loads()).toBe(1);
  });

  test('a load error is reported as an event but not to crash reporting', async () => {
    const loading = Ad().loadRewardedAd();
    await settle();
    world.sdk.adFor('rewarded')!.emit('error', new Error('internal-error'));
    expect(await loading).toBe(false);
    // The interstitial's ordinary load errors do reach crash reporting; this format leaves just
    // the event.
    expect(world.crashes.errors).toEqual([]);
    expect(world.eventNames()).toContain('rewardedAd_errored');
  });

  test.each([
    [true, true],
    [false, false],
  ])('a closed show answers whether the reward was earned (earned: %p)', async (earned, expected) => {
    const ad = await loadedRewarded(world);
    // With `requireAd` true the answer follows the reward: the close settles the promise, and a
    // reward earned before it turns false into true.
    const shown = Ad().showRewardedAd(true);
    await settle();
    if (earned) ad.emit('reward-earned');
    ad.emit('closed');
    expect(await shown).toBe(expected);
  });

  test.each([false, true])('with requireAd %p a show before load, a refused show and an error on screen answer its negation', async (requireAd) => {
    await Ad().initializeRewardedAd();
    expect(await Ad().showRewardedAd(requireAd)).toBe(!requireAd);
    const ad = await loadedRewarded(world);
    ad.refuseNextShow(new Error('not-ready'));
    expect(await Ad().showRewardedAd(requireAd)).toBe(!requireAd);
    // A minute covers the hold that follows a show, so the next load can go ahead whatever the
    // refused attempt left behind.
    world.advance(60_000);
    await loadedRewarded(world);
    const shown = Ad().showRewardedAd(requireAd);
    await settle();
    ad.emit('error', new Error('internal-error'));
    expect(await shown).toBe(!requireAd);
  });

  test('a closed rewarded ad holds back the interstitial too', async () => {
    const ad = await loadedRewarded(world);
    const shown = Ad().showRewardedAd();
    await settle();
    ad.emit('closed');
    await shown;
    // The hold after a show is shared between these formats, unlike the one after an error. The
    // handle is still created, so its load count can be read as zero.
    await Ad().loadInterstitialAd();
    expect(world.sdk.adFor('interstitial')!.loads()).toBe(0);
  });
});

describe('the app-open format', () => {
  test('loads, shows and records the close through its own listeners', async () => {
    const world = await createAdWorld({ ...SHIPPED, adUnitIds: { ...SHIPPED.adUnitIds as object, appOpen: 'house-open-1' } });
    await Ad().initializeOpenAppAd();
    await Ad().loadAppOpenAd();
    const ad = world.sdk.adFor('appOpen')!;
    ad.emit('loaded');
    // This show resolves without waiting for the close, so it can be awaited before `closed` is
    // emitted.
    await Ad().showOpenAppAd();
    ad.emit('closed');
    expect(ad.shows()).toBe(1);
    expect(world.eventNames()).toEqual(['appOpenAd_inited', 'appOpenAd_requested', 'appOpenAd_loaded', 'appOpenAd_showed']);
  });
});

describe('initializeAd', () => {
  test('asks the SDK once and answers true afterwards', async () => {
    const world = await createAdWorld();
    world.sdk.initializeWith({ status: 'ready' });
    expect(await initializeAd()).toEqual({ status: 'ready' });
    // Both entry points share the initialised state: the function returned the SDK's own result,
    // while the manager's method answers just true and does not call the SDK again.
    expect(await Ad().initializeAd()).toBe(true);
    expect(world.sdk.initializeCalls()).toBe(1);
  });

  test('a failure answers null, is reported, and the next call tries again', async () => {
    const world = await createAdWorld();
    world.sdk.initializeWith(new Error('internal-error'));
    expect(await initializeAd()).toBeNull();
    expect(world.crashes.errors).toHaveLength(1);
    world.sdk.initializeWith({ status: 'ready' });
    expect(await initializeAd()).toEqual({ status: 'ready' });
    expect(world.sdk.initializeCalls()).toBe(2);
  });
});

describe('ads switched off on the service', () => {
  // The code marks this error as a switch-off; the plain error in the failed initialisation above
  // has none and gets a crash record.
  const switchedOff = () => Object.assign(new Error('ads-disabled: house ads are switched off'), { code: ADS_DISABLED });

  test('is no error: no crash record, and loads ask for nothing until an initialisation succeeds', async () => {
    const world = await createAdWorld();
    world.sdk.initializeWith(switchedOff());
    expect(await initializeAd()).toBeNull();
    await Ad().initializeInterstitialAd();
    await Ad().loadInterstitialAd();
    expect(await Ad().loadRewardedAd()).toBe(false);
    expect(world.crashes.errors).toEqual([]);
    // The not-initialised event stays where a load finds no handle; nothing is requested or fails.
    expect(world.eventNames()).toEqual(['interstitialAd_inited', 'rewarded-ad-not-initialize', 'rewardedAd_inited']);
    // Both handles exist, the interstitial's from its initialisation and the rewarded one from its
    // load, yet neither was asked to load.
    expect(world.sdk.ads.map((ad) => ad.loads())).toEqual([0, 0]);

    world.sdk.initializeWith({ status: 'ready' });
    // One successful initialisation lifts the block at once: the clock is not advanced, so the
    // loads turned away above started no hold.
    await initializeAd();
    await Ad().loadInterstitialAd();
    expect(world.sdk.adFor('interstitial')!.loads()).toBe(1);
    expect(world.eventNames().slice(-1)).toEqual(['interstitialAd_requested']);
  });

  test('a load the service turns away as switched off is reported as an event, not as a crash', async () => {
    const world = await createAdWorld();
    await Ad().initializeInterstitialAd();
    await Ad().loadInterstitialAd();
    world.sdk.adFor('interstitial')!.emit('error', switchedOff());
    expect(world.eventNames().slice(-1)).toEqual(['interstitialAd_errored']);
    // An interstitial load error without the code leaves a crash record; the errored event is
    // logged in both cases.
    expect(world.crashes.errors).toEqual([]);
  });
});

describe('requestTracking', () => {
  const denied: TrackingAnswer = { granted: false, status: 'denied' };
  // The columns are the prompt's answer, the consent info, the form's result and the expected
  // answer; an Error stands for a call that fails. Only a denied prompt goes on to consent, which
  // needs an available form, the status REQUIRED and the result OBTAINED. The first three rows
  // carry a form result that would give the opposite answer if it counted: `granted` is true
  // although its form was dismissed. The rows after `form obtained` each change one input of that
  // row.
  test.each<[string, TrackingAnswer | Error, { isConsentFormAvailable: boolean; status: string } | Error, { status: string } | Error, boolean]>([
    ['granted', { granted: true, status: 'granted' }, { isConsentFormAvailable: true, status: 'REQUIRED' }, { status: 'DISMISSED' }, true],
    ['restricted', { granted: false, status: 'restricted' }, { isConsentFormAvailable: true, status: 'REQUIRED' }, { status: 'OBTAINED' }, false],
    ['a failed prompt', new Error('no prompt'), { isConsentFormAvailable: true, status: 'REQUIRED' }, { status: 'OBTAINED' }, false],
    ['denied, form obtained', denied, { isConsentFormAvailable: true, status: 'REQUIRED' }, { status: 'OBTAINED' }, true],
    ['denied, form dismissed', denied, { isConsentFormAvailable: true, status: 'REQUIRED' }, { status: 'DISMISSED' }, false],
    ['denied, form failing', denied, { isConsentFormAvailable: true, status: 'REQUIRED' }, new Error('form'), false],
    ['denied, no form available', denied, { isConsentFormAvailable: false, status: 'REQUIRED' }, { status: 'OBTAINED' }, false],
    ['denied, consent not required', denied, { isConsentFormAvailable: true, status: 'NOT_REQUIRED' }, { status: 'OBTAINED' }, false],
    ['denied, consent update failing', denied, new Error('offline'), { status: 'OBTAINED' }, false],
  ])('%s', async (_case, answer, info, form, expected) => {
    const world = await createAdWorld();
    world.prompt.answerWith(answer);
    world.sdk.consentInfoWith(info);
    world.sdk.consentFormWith(form);
    expect(await requestTracking()).toBe(expected);
  });
});
