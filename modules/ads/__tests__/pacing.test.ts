/*
 * Checks the pacing rules, event logging, ad unit id lookup and error filter through the module's
 * public entry point. Each test builds a new world, which clears the module-level stamps, then
 * creates a condition with setDelay, onAdEvent or configuration and moves the clock by hand.
 * Assertions read canAction's answer, the logged analytics events or the recorded crashes. Delays
 * are configured in minutes while the clock runs in milliseconds, so limits are tested one
 * millisecond before and exactly at the boundary.
 */
import { adLogError, canAction, emptyAdUnitIds, getAdUnitIds, getIdAppLovin, onAdEvent, setDelay } from '..';
import { type AdWorld, createAdWorld, SHIPPED, START } from './adWorld';

const MINUTE = 60_000;

describe('canAction', () => {
  // Each row switches on one rule and leaves the others unable to block. The mark runs at START,
  // so the limit is measured from there; the 0.5 minute entry, for example, stamps START + 30,000.
  test.each([
    ['first-install', { ...SHIPPED, adFirstInstallDelay: 2 }, () => {}, 2 * MINUTE],
    ['last-shown', SHIPPED, () => onAdEvent('showed', 'rewardedAd', 'admob'), MINUTE],
    ['own show stamp', { ...SHIPPED, adLastShowedDelay: 0, adUnitDelays: { interstitialAd: 0.5 } }, () => setDelay('interstitialAd'), 30_000],
  ])('the %s rule holds back until its limit and passes exactly at it', async (_rule, config, mark, limit) => {
    const world = await createAdWorld(config, { createdAt: START });
    mark();
    // canAction compares with a strict "less than" for the first two rules and "at least the
    // stamp" for the third, so all three open at the limit itself.
    world.setNow(START + limit - 1);
    expect(canAction('interstitialAd', 'show')).toBe(false);
    world.setNow(START + limit);
    expect(canAction('interstitialAd', 'show')).toBe(true);
  });

  // Each of these ends up as a createdAt of 0, and the rule applies only to a time above 0. The
  // text 'soon' gets there because parseInt gives NaN.
  test.each([
    ['no session', null],
    ['no createdAt', { lastUsedAt: START }],
    ['createdAt 0', { createdAt: 0 }],
    ['createdAt text that is not a number', { createdAt: 'soon' }],
  ])('skips the first-install rule with %s', async (_case, session) => {
    await createAdWorld({ ...SHIPPED, adFirstInstallDelay: 10 }, session);
    expect(canAction('interstitialAd', 'load')).toBe(true);
  });

  test('reads createdAt given as decimal text', async () => {
    const world = await createAdWorld({ ...SHIPPED, adFirstInstallDelay: 10 }, { createdAt: String(START) });
    expect(canAction('interstitialAd', 'load')).toBe(false);
    // The 10 minute delay is 600,000 ms after createdAt, which is START here, so this lands
    // exactly on the limit.
    world.advance(10 * MINUTE);
    expect(canAction('interstitialAd', 'load')).toBe(true);
  });

  test('the last-shown time holds back loads and shows of every format', async () => {
    const world = await createAdWorld();
    onAdEvent('showed', 'interstitialAd', 'admob');
    // Half of the one minute that SHIPPED sets for adLastShowedDelay. The last-shown time is a
    // single value shared by the formats, so one interstitial blocks them all.
    world.advance(30_000);
    for (const format of ['appOpenAd', 'interstitialAd', 'rewardedAd']) {
      expect([canAction(format, 'load'), canAction(format, 'show')]).toEqual([false, false]);
    }
  });

  test('the error stamp holds back only loads of its own format', async () => {
    const world = await createAdWorld();
    setDelay('interstitialAd', 'error');
    // The error delay of 0.1 minute is 6,000 ms, so one millisecond is still missing. Shows
    // consult the success stamp, which was never set.
    world.advance(5_999);
    expect(canAction('interstitialAd', 'load')).toBe(false);
    expect(canAction('interstitialAd', 'show')).toBe(true);
    expect(canAction('rewardedAd', 'load')).toBe(true);
    world.advance(1);
    expect(canAction('interstitialAd', 'load')).toBe(true);
  });

  test('marginSeconds makes a format wait that long past its stamp', async () => {
    const world = await createAdWorld({ ...SHIPPED, adLastShowedDelay: 0 });
    // SHIPPED gives rewardedAd a delay of 0, so the stamp equals START and the 5 second margin
    // alone decides: 4,999 ms is too early, 5,000 ms passes.
    setDelay('rewardedAd');
    world.advance(4_999);
    expect(canAction('rewardedAd', 'show', 5)).toBe(false);
    world.advance(1);
    expect(canAction('rewardedAd', 'show', 5)).toBe(true);
  });

  // A missing entry turns into NaN and a list is not accepted as a record; both count as a delay
  // of 0 minutes.
  test.each([
    ['lacks the entry', { error: 0.1 }],
    ['is not a record', [1, 2]],
  ])('setDelay with an adUnitDelays value that %s stamps now, which passes at once', async (_case, delays) => {
    await createAdWorld({ ...SHIPPED, adLastShowedDelay: 0, adUnitDelays: delays });
    setDelay('appOpenAd', 'success');
    expect(canAction('appOpenAd', 'show')).toBe(true);
  });
});

describe('onAdEvent', () => {
  let world: AdWorld;
  beforeEach(async () => {
    world = await createAdWorld();
  });

  // The payload is spread last, so its adService 'other' replaces the 'admob' passed as an
  // argument.
  test('logs format_event with the session times, the service and the payload over them', () => {
    onAdEvent('loaded', 'interstitialAd', 'admob', { creativeId: 'c1', adService: 'other' });
    expect(world.events.events()).toEqual([
      { name: 'interstitialAd_loaded', params: { sessionFistInstall: START - 3_600_000, sessionLastUsed: START - 60_000, adService: 'other', creativeId: 'c1' } },
    ]);
  });

  // An Error's message is not enumerable and a plain spread would lose it, so it is copied
  // separately. Fields added with Object.assign are enumerable and come along by themselves.
  test.each([
    ['its message and code', Object.assign(new Error('no-fill: none'), { code: 'no-fill' }), { message: 'no-fill: none', code: 'no-fill' }],
    ['every other field it has', Object.assign(new Error('internal-error'), { domain: 'ads', responseInfo: { id: 'r1' } }), { message: 'internal-error', domain: 'ads', responseInfo: { id: 'r1' } }],
  ])('carries an error payload with %s', (_case, error, fields) => {
    onAdEvent('errored', 'rewardedAd', 'admob', error);
    expect(world.events.events()[0].params).toMatchObject(fields);
  });

  test('gives 0 for session times it cannot read', async () => {
    world = await createAdWorld(SHIPPED, null);
    onAdEvent('inited', 'appOpenAd', 'admob');
    expect(world.events.events()[0].params).toEqual({ sessionFistInstall: 0, sessionLastUsed: 0, adService: 'admob' });
  });

  test('records the last-shown time even when analytics fails', () => {
    // The last-shown time is written before the logging attempt, so a throwing analytics service
    // cannot undo the pause that follows a shown ad.
    world.events.failWith('throw');
    expect(() => onAdEvent('showed', 'rewardedAd', 'admob')).not.toThrow();
    expect(canAction('interstitialAd', 'show')).toBe(false);
  });
});

describe('getAdUnitIds', () => {
  const fallback = { ...emptyAdUnitIds(), interstitial: 'in-use' };
  const own = { appOpen: 'a', banner: 'b', interstitial: 'i', native: 'n', rewarded: 'r' };

  // The second row shows that the service key wins outright, the third that a non-text id is
  // dropped and missing ids come from the empty set, not from the fallback.
  test.each([
    ['neither key set: the fallback itself', {}, fallback],
    ['the service key first', { 'admob-adUnitIds': own, adUnitIds: { interstitial: 'x' } }, own],
    ['adUnitIds without the service key', { adUnitIds: { interstitial: 'x', rewarded: 7 } }, { ...emptyAdUnitIds(), interstitial: 'x' }],
    ['a list: no usable ids, the ids in use stay', { adUnitIds: ['i'] }, fallback],
    ['a number: no usable ids, the ids in use stay', { 'admob-adUnitIds': 42 }, fallback],
  ])('%s', async (_case, config, expected) => {
    await createAdWorld(config);
    const ids = getAdUnitIds('admob', fallback);
    expect(ids).toEqual(expected);
    // toEqual would accept a copy; these rows also require the very same object back.
    if (expected === fallback) expect(ids).toBe(fallback);
  });

  test('getIdAppLovin answers the set id or the fallback', async () => {
    await createAdWorld({});
    expect(getIdAppLovin('fallback-id')).toBe('fallback-id');
    await createAdWorld({ idAppLovin: 'lovin-1' });
    expect(getIdAppLovin('fallback-id')).toBe('lovin-1');
  });
});

describe('adLogError', () => {
  // Messages are lowercased and searched for the ignored phrases, so letter case and surrounding
  // text make no difference. The undefined row passes an object without a message.
  test.each([
    ['Frequency Cap Reached', false],
    ['request failed: NETWORK-ERROR', false],
    ['Network-Error', false],
    ['no-fill: nothing to show', true],
    [undefined, true],
  ])('message %p is recorded: %p', async (message, recorded) => {
    const world = await createAdWorld();
    const error = message === undefined ? {} : new Error(message);
    expect(adLogError(error)).toBeNull();
    expect(world.crashes.errors).toEqual(recorded ? [{ error, tag: 'adLogError' }] : []);
  });

  // Only an object's message field is searched, so a bare 'network-error' string is recorded
  // although its text is on the ignored list.
  test.each([
    ['a bare text', 'network-error'],
    ['null', null],
  ])('%s has no message and is recorded', async (_case, error) => {
    const world = await createAdWorld();
    expect(adLogError(error)).toBeNull();
    expect(world.crashes.errors).toEqual([{ error, tag: 'adLogError' }]);
  });
});
