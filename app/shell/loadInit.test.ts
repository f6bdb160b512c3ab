/*
 * Runs the start-up ad chain against a fake ad world and checks its order. Hand-opened gates stand
 * in for the tracking prompt, the SDK start and the usage session, so a test can stop the chain at
 * one step, let everything else settle and see that nothing later has run. The fakes must be in
 * place before `loadInit` is called.
 */
import { ads } from '@platform/ads';
import { tracking, type TrackingAnswer } from '@platform/tracking';
import { usageSession } from '@platform/usageSession';
import { createAdWorld, settle, SHIPPED, START } from '@modules/ads/__tests__/adWorld';
import { loadInit } from './loadInit';

/**
 * A promise settled from outside: an `Error` rejects it, any other value resolves it, so one table
 * row can describe success or failure.
 */
function gate<T>() {
  let open!: (value: T | Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = (value) => (value instanceof Error ? reject(value) : resolve(value));
  });
  return { promise, open };
}

describe('loadInit', () => {
  test.each([
    ['all succeed', { granted: true, status: 'granted' }, { status: 'ready' }],
    ['the permission request fails', new Error('no prompt'), { status: 'ready' }],
    ['initializeAd fails', { granted: false, status: 'denied' }, new Error('internal-error')],
  ])('when %s: prompt, then SDK, then both formats initialised in order and each loaded after its own', async (_case, answer, init) => {
    const world = await createAdWorld();
    const prompt = gate<TrackingAnswer>();
    const sdkInit = gate<unknown>();
    tracking.set({ request: () => prompt.promise });
    let initCalls = 0;
    ads.set({ ...world.sdk, initialize: () => ((initCalls += 1), sdkInit.promise) });

    const done = loadInit();
    await settle();
    expect([initCalls, world.eventNames()]).toEqual([0, []]);
    prompt.open(answer);
    await settle();
    expect([initCalls, world.eventNames()]).toEqual([1, []]);
    sdkInit.open(init);
    await settle();
    // Both inits precede both requests because the two formats run side by side, each load waiting
    // only for its own init.
    expect(world.eventNames()).toEqual(['interstitialAd_inited', 'rewardedAd_inited', 'interstitialAd_requested', 'rewardedAd_requested']);
    world.sdk.adFor('rewarded')!.emit('rewarded-loaded');
    await done;
    expect(world.sdk.adFor('interstitial')!.loads()).toBe(1);
  });

  test('waits for the usage session before the SDK, so pacing knows the first start', async () => {
    const world = await createAdWorld({ ...SHIPPED, adFirstInstallDelay: 10 });
    const session = gate<void>();
    let createdAt: unknown = null;
    // `get` reads the variable at call time, so the start set later, just before the gate opens,
    // is the one pacing sees.
    usageSession.set({ start: async () => {}, started: () => session.promise, get: (field) => (field === 'createdAt' ? createdAt : null) });
    let initCalls = 0;
    ads.set({ ...world.sdk, initialize: async () => ((initCalls += 1), { status: 'ready' }) });

    const done = loadInit();
    await settle();
    expect(initCalls).toBe(0);
    // A first start just now: the first-install delay holds the loads back.
    createdAt = START;
    session.open(undefined);
    await settle();
    expect(initCalls).toBe(1);
    await done;
    // The formats are still initialised; only their loads are held back.
    expect(world.sdk.adFor('interstitial')!.loads()).toBe(0);
    expect(world.eventNames()).toEqual(['interstitialAd_inited', 'rewardedAd_inited']);
  });
});
