/*
 * Runs the framework's start-up against in-memory services and a scripted ads SDK, checking how
 * the ads outcome reaches the caller. Each test scripts the SDK first and then calls `initialize`;
 * without a callback the outcome is part of the awaited results, with one it arrives later.
 */
import { ads } from '@platform/ads';
import { createMemoryAdsSdk } from '@platform/ads/memory';
import { resetAds } from '@modules/ads';
import { initialize } from '../initialize';
import { getConfig } from '../remoteConfig';
import { installFrameworkServices } from './frameworkServices';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let sdk: ReturnType<typeof createMemoryAdsSdk>;
let services: ReturnType<typeof installFrameworkServices>;
beforeEach(() => {
  services = installFrameworkServices();
  resetAds();
  sdk = createMemoryAdsSdk();
  ads.set(sdk);
});

test('installs the defaults, starts one fetch only, and waits for the ads when no callback is given', async () => {
  sdk.initializeWith({ status: 'ready' });
  const results = await initialize({ adFirstInstallDelay: 3 }, true);
  expect(getConfig('adFirstInstallDelay')?.asNumber()).toBe(3);
  expect(services.remoteConfig.calls.fetchAndActivate).toBe(1);
  // The second entry is the ads outcome, present because no callback was passed.
  expect(results).toEqual([undefined, { status: 'ready' }]);
});

test('hands the ads result to the callback without waiting for it', async () => {
  sdk.initializeWith(new Error('no fill'));
  const onAdReady = jest.fn();
  const results = await initialize({}, false, onAdReady);
  expect(results).toEqual([]);
  // The failed ads start still reaches the callback, but only after `initialize` has resolved.
  await settle();
  expect(onAdReady).toHaveBeenCalledTimes(1);
  expect(sdk.initializeCalls()).toBe(1);
});
