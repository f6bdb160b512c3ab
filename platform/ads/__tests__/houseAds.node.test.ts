/*
 * Runs the house-ad SDK against the real plugin over local HTTP, so settings, endpoint, client and
 * overlay are exercised together. `serve` starts a service and hands back its origin, `sdkFor`
 * builds an SDK on a fresh JSDOM page, and `nextEvent` turns listener callbacks into a promise a
 * test can await. Started apps and unanswered requests collect in module-level state that
 * `afterEach` drains, requests before apps. Listeners have to be registered before the `load()` or
 * click that fires them, because events are not replayed.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import http from 'http';
import type { AddressInfo } from 'net';
import { JSDOM } from 'jsdom';

import { houseAdsPlugin, type HouseAdsSettings, readHouseAdsSettings } from '../../../server/houseAds';
import type { AdEventType, FullScreenAd } from '../types';
import { createHouseAd, type HouseAdDeps, type HouseAdKind, houseAdsSwitch, initializeHouseAds } from '../houseAd';

/**
 * Baseline the tests spread and override by field. The `*` entry applies to units without an entry
 * of their own.
 */
const ON: HouseAdsSettings = { enabled: true, fill: { '*': 'fill' }, rewardSeconds: 0 };

type Served = { app: FastifyInstance; origin: string; remote: Record<string, string> };
const running: FastifyInstance[] = [];

// Requests the SDKs under test have out: the service closes only once they are answered.
const inFlight = new Set<Promise<unknown>>();
/**
 * The caller gets the original promise and still sees failures. The set holds a twin that resolves
 * either way, so waiting on it in `afterEach` cannot reject because a test made a request fail on
 * purpose.
 */
const trackedFetch: typeof fetch = (input, init) => {
  const request = fetch(input, init);
  const settled = request.then(
    () => undefined,
    () => undefined,
  );
  inFlight.add(settled);
  void settled.then(() => inFlight.delete(settled));
  return request;
};

/**
 * `snapshot` hands out the same `remote` object on each call, so a test can change remote values
 * while the service runs. Port 0 lets the system pick a free port, so several services can run
 * side by side in one test.
 */
async function serve(settings: HouseAdsSettings): Promise<Served> {
  const remote: Record<string, string> = {};
  // Closing ends the kept-alive sockets of the client too, rather than waiting out their timeout.
  const app = Fastify({ forceCloseConnections: true });
  await app.register(houseAdsPlugin, { settings, remoteConfig: { snapshot: () => ({ values: remote }) } });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  running.push(app);
  return { app, origin, remote };
}
afterEach(async () => {
  // A test that failed under fake timers must not leave the close waiting on a frozen clock.
  jest.useRealTimers();
  await Promise.all([...inFlight]);
  // `splice(0)` empties the list while handing over its apps, so the next test does not close them
  // again.
  await Promise.all(running.splice(0).map((app) => app.close()));
});

/**
 * Each call gets its own document, so an overlay left open by one test cannot be found by another.
 * These deps carry no `switchedOff`, so each load really asks the service.
 */
function sdkFor(origin: string | null) {
  const dom = new JSDOM('<!doctype html><html><body></body></html>');
  const deps: HouseAdDeps = { fetch: trackedFetch, origin: () => origin, document: () => dom.window.document };
  const create = (kind: HouseAdKind) => (unitId: string) => createHouseAd(kind, unitId, deps);
  const sdk = { initialize: () => initializeHouseAds(deps), createInterstitialAd: create('interstitial'), createRewardedAd: create('rewarded') };
  return { sdk, document: dom.window.document };
}

/** Resolves with the first of `events` the ad reports after `load()`. */
function nextEvent(ad: FullScreenAd, events: AdEventType[]): Promise<{ event: AdEventType; payload: unknown }> {
  // Only the first event counts, since later `resolve` calls do nothing. Listing 'error' beside
  // the hoped-for event makes a failed load show up as a wrong event instead of a wait that runs
  // into the test timeout.
  return new Promise((resolve) => {
    for (const event of events) ad.addAdEventListener(event, (payload) => resolve({ event, payload }));
  });
}

describe('house-ad settings', () => {
  test('are off by default and fill every unit once on', () => {
    expect(readHouseAdsSettings({})).toEqual({ enabled: false, fill: { '*': 'fill' }, rewardSeconds: 5 });
    expect(readHouseAdsSettings({ POSTRIX_ADS_ENABLED: 'true', POSTRIX_ADS_FILL: 'u-1=no-fill, *=error', POSTRIX_ADS_REWARD_SECONDS: '2' })).toEqual({
      enabled: true,
      fill: { 'u-1': 'no-fill', '*': 'error' },
      rewardSeconds: 2,
    });
  });

  test.each([
    ['POSTRIX_ADS_ENABLED', 'maybe'],
    ['POSTRIX_ADS_FILL', 'sometimes'],
    ['POSTRIX_ADS_FILL', 'bad unit=fill'],
    ['POSTRIX_ADS_REWARD_SECONDS', '-1'],
  ])('reject %s=%p', (name, value) => {
    // Given a string, `toThrow` looks for it inside the message, so the error has to name the
    // variable that was wrong.
    expect(() => readHouseAdsSettings({ [name]: value })).toThrow(name);
  });
});

describe('the creative endpoint', () => {
  test('answers 404 while house ads are off, and the status says so', async () => {
    const { app } = await serve({ ...ON, enabled: false });
    expect((await app.inject('/house-ads/v1/status')).json()).toEqual({ enabled: false });
    expect((await app.inject('/house-ads/v1/units/u-1/creative?format=interstitial')).statusCode).toBe(404);
  });

  test('fills, answers no fill or fails per unit, and the remote value wins over the setting', async () => {
    const { app, remote } = await serve({ ...ON, fill: { 'quiet-unit': 'no-fill', 'broken-unit': 'error', '*': 'fill' } });
    const status = async (unit: string) => (await app.inject(`/house-ads/v1/units/${unit}/creative?format=interstitial`)).statusCode;
    // `u-1` has no entry and falls to `*`, giving 200; the two named units give 204 and 503.
    expect([await status('u-1'), await status('quiet-unit'), await status('broken-unit')]).toEqual([200, 204, 503]);
    remote.houseAdsFill = 'u-1=error';
    expect(await status('u-1')).toBe(503);
    // A remote value that cannot be read is passed over, so `u-1` is back on the `*` setting and
    // answers 200 again.
    remote.houseAdsFill = 'not a mode';
    expect(await status('u-1')).toBe(200);
  });

  test('rejects unit ids and formats it does not know the form of', async () => {
    const { app } = await serve(ON);
    expect((await app.inject('/house-ads/v1/units/%3Cscript%3E/creative')).statusCode).toBe(400);
    expect((await app.inject('/house-ads/v1/units/u-1/creative?format=video')).statusCode).toBe(400);
  });
});

describe('the house-ad SDK against the service', () => {
  test('initialises only while house ads are on', async () => {
    const on = await serve(ON);
    await expect(sdkFor(on.origin).sdk.initialize()).resolves.toMatchObject({ enabled: true });
    const off = await serve({ ...ON, enabled: false });
    await expect(sdkFor(off.origin).sdk.initialize()).rejects.toMatchObject({ code: 'ads-disabled' });
  });

  test('loads an interstitial, draws it over the page, and reports the close', async () => {
    const { origin } = await serve(ON);
    const { sdk, document } = sdkFor(origin);
    const ad = sdk.createInterstitialAd('u-1');
    const loaded = nextEvent(ad, ['loaded', 'error']);
    ad.load();
    expect(await loaded).toMatchObject({ event: 'loaded', payload: { unitId: 'u-1' } });
    // Registered before the show, so the click further down cannot fire 'closed' unheard.
    const closed = nextEvent(ad, ['closed']);
    // `show()` imports the overlay module before drawing; once it resolves the overlay is in the
    // document and can be queried.
    await ad.show();
    const overlay = document.querySelector('[data-testid="house-ad-overlay"]');
    expect(overlay?.textContent).toContain('Postrix');
    // Keys go to the ad, not to the row behind it.
    expect(document.activeElement?.getAttribute('data-testid')).toBe('house-ad-close');
    (document.querySelector('[data-testid="house-ad-close"]') as HTMLElement).click();
    expect(await closed).toMatchObject({ event: 'closed', payload: { unitId: 'u-1' } });
    expect(document.querySelector('[data-testid="house-ad-overlay"]')).toBeNull();
    // A creative shows once; the next show needs a new load.
    await expect(ad.show()).rejects.toMatchObject({ code: 'not-ready' });
  });

  // Each row reaches the client as a different status, which `fetchCreative` maps to a code: 204
  // to no-fill, 503 to internal-error, 404 to ads-disabled.
  test.each([
    ['no fill', { ...ON, fill: { '*': 'no-fill' as const } }, 'no-fill'],
    ['a failing ad server', { ...ON, fill: { '*': 'error' as const } }, 'internal-error'],
    ['house ads off', { ...ON, enabled: false }, 'ads-disabled'],
  ])('reports an error for %s', async (_case, settings, code) => {
    const { origin } = await serve(settings);
    const ad = sdkFor(origin).sdk.createInterstitialAd('u-1');
    const outcome = nextEvent(ad, ['loaded', 'error']);
    ad.load();
    expect(await outcome).toMatchObject({ event: 'error', payload: { code } });
  });

  test('reports a network error when the service cannot be reached', async () => {
    const { origin, app } = await serve(ON);
    // The origin stays well formed but nothing listens there any more, so the fetch itself rejects
    // rather than returning a status.
    await app.close();
    const ad = sdkFor(origin).sdk.createInterstitialAd('u-1');
    const outcome = nextEvent(ad, ['loaded', 'error']);
    ad.load();
    expect(await outcome).toMatchObject({ event: 'error', payload: { code: 'network-error' } });
  });

  test('grants a rewarded ad after its countdown, and not when closed before', async () => {
    const { origin } = await serve({ ...ON, rewardSeconds: 2 });
    const { sdk, document } = sdkFor(origin);
    const ad = sdk.createRewardedAd('r-1');
    const rewards: unknown[] = [];
    ad.addAdEventListener('reward-earned', (reward) => rewards.push(reward));
    // With `rewardSeconds` 2 the overlay shows 2 when drawn, 1 after 1000 ms, and grants at 2000
    // ms. The first round closes at 1000 ms and earns nothing; the second reaches the grant, so
    // the two rounds leave one reward.
    for (const waitMs of [1000, 2000]) {
      const loaded = nextEvent(ad, ['rewarded-loaded', 'error']);
      ad.load();
      expect((await loaded).event).toBe('rewarded-loaded');
      // Faked only after the load, which needs real network time, and before the show, so that the
      // countdown's interval is created on the fake clock.
      jest.useFakeTimers();
      await ad.show();
      jest.advanceTimersByTime(waitMs);
      // Closing clears the interval and marks the ad as off screen, without which the second
      // round's `show()` would reject. It happens before real timers return, so the clear reaches
      // the clock that owns the interval.
      (document.querySelector('[data-testid="house-ad-close"]') as HTMLElement).click();
      jest.useRealTimers();
    }
    expect(rewards).toEqual([{ type: 'house', amount: 1 }]);
  });
});

describe('the SDK once the service said house ads are off', () => {
  test('fails loads at once without asking the service for creatives', async () => {
    const off = await serve({ ...ON, enabled: false });
    const asked: string[] = [];
    const dom = new JSDOM('<!doctype html><html><body></body></html>');
    const { deps, initialize } = houseAdsSwitch({
      fetch: (input, init) => {
        // `pathname` leaves out the `?format=` query, so the expected lists hold bare paths.
        asked.push(new URL(String(input)).pathname);
        return trackedFetch(input, init);
      },
      origin: () => off.origin, document: () => dom.window.document });
    // This rejection also sets the switch, so the load below fails without a request and `asked`
    // keeps its single entry.
    await expect(initialize()).rejects.toMatchObject({ code: 'ads-disabled' });
    const ad = createHouseAd('interstitial', 'u-1', deps);
    const outcome = nextEvent(ad, ['loaded', 'error']);
    ad.load();
    expect(await outcome).toMatchObject({ event: 'error', payload: { code: 'ads-disabled' } });
    expect(asked).toEqual(['/house-ads/v1/status']);
  });

  test.each([
    ['off', false, 'error', ['/house-ads/v1/status']],
    ['on', true, 'loaded', ['/house-ads/v1/status', '/house-ads/v1/units/u-1/creative']],
  ])('a load made while the status question is out waits for its answer (ads %s)', async (_case, enabled, event, paths) => {
    const { origin } = await serve({ ...ON, enabled });
    const asked: string[] = [];
    const { deps, initialize } = houseAdsSwitch({
      fetch: (input, init) => {
        asked.push(new URL(String(input)).pathname);
        return trackedFetch(input, init);
      },
      origin: () => origin, document: () => null });
    // Deliberately not awaited: `initialize` records its pending check before returning, so the
    // load below finds the question still out. The catch keeps the expected rejection of the 'off'
    // row from going unhandled.
    const initialized = initialize().catch(() => null);
    const ad = createHouseAd('interstitial', 'u-1', deps);
    const outcome = nextEvent(ad, ['loaded', 'error']);
    ad.load();
    expect((await outcome).event).toBe(event);
    await initialized;
    // The order matters too: the creative path may only follow the status path, and must be absent
    // when ads are off.
    expect(asked).toEqual(paths);
  });
});

test('a status question the service never answers gives up as a network error after 10 s', async () => {
  // Responses are kept unanswered here so the `finally` block can destroy them; otherwise their
  // open connections would hold up `silent.close`.
  const held: http.ServerResponse[] = [];
  const silent = http.createServer((_request, response) => void held.push(response));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  // The abort timer must be created on the fake clock, so this comes before the call. The three
  // exceptions stay real because network I/O and the polling loop below depend on them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const outcome = initializeHouseAds({ fetch: (input, init) => fetch(input, init), origin: () => origin, document: () => null }).catch((error) => error);
    // Waits until the request has reached the server, so the abort hits a question that was sent
    // and left unanswered.
    while (held.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Equals `REQUEST_TIMEOUT_MS`, so the abort fires without a real ten-second wait.
    jest.advanceTimersByTime(10_000);
    expect(await outcome).toMatchObject({ code: 'network-error' });
  } finally {
    jest.useRealTimers();
    for (const response of held) response.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
});
