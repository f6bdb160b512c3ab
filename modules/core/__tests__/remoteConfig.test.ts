/*
 * Exercises the remote configuration module against an in-memory service whose values, network and
 * availability the tests control. Defaults go in through `setDefaultConfigs`, a fetch or a
 * realtime update brings newer values, and reads go through typed accessors that also tell the
 * source. Module state is shared by the whole process, so it is reset before each test, and the
 * service must be registered before defaults are set. The groups separate a working service from
 * an unavailable one, where answers come from memory.
 */
import { crashReporter } from '@platform/crashReporter';
import { createMemoryCrashReporter } from '@platform/crashReporter/memory';
import { createMemoryKeyValue } from '@platform/keyValue/memory';
import { remoteConfig } from '@platform/remoteConfig';
import { createMemoryRemoteConfig, type MemoryRemoteConfig } from '@platform/remoteConfig/memory';
import { addEventListener, resetEventStore } from '../events';
import {
  getAllRemoteConfigObject,
  getConfig,
  getKey,
  getRemoteConfig,
  loadRemoteConfigs,
  resetRemoteConfigs,
  setDefaultConfigs,
  unSubscribeRemoteConfig,
} from '../remoteConfig';

/**
 * Covers the shapes a default may take: records, a list, a text, and numbers including 0, which
 * the tests for the unavailable service treat as a special case.
 */
const defaults = {
  adUnitIds: { appOpen: '', banner: '', interstitial: 'unit-i', native: '', rewarded: 'unit-r' },
  adFirstInstallDelay: 0,
  adLastShowedDelay: 1,
  adService: 'admob',
  extensionsEmail: ['@one.test', '@two.test'],
  adUnitDelays: { appOpenAd: 0, interstitialAd: 0, rewardedAd: 0, error: 0.1 },
};

/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives background
 * loads on the in-memory service a chance to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let service: MemoryRemoteConfig;
let crashes: ReturnType<typeof createMemoryCrashReporter>;
let log: jest.SpyInstance;

beforeEach(() => {
  resetEventStore();
  resetRemoteConfigs();
  // New storage for each test, so no activated value carries over.
  service = createMemoryRemoteConfig({}, createMemoryKeyValue());
  remoteConfig.set(service);
  crashes = createMemoryCrashReporter();
  crashReporter.set(crashes);
  // Silences the conversion messages and records them, since some tests assert on the exact line
  // and key.
  log = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

describe('remote configuration with the service available', () => {
  test('a record default is held by the service as JSON text and read back as a record', async () => {
    await setDefaultConfigs(defaults);
    // The service holds text only, so the record is stored as its JSON form and parsed again by
    // `asObject`.
    expect(remoteConfig.get().getValue('adUnitDelays').asString()).toBe(JSON.stringify(defaults.adUnitDelays));
    const value = getConfig('adUnitDelays');
    expect(value?.asObject()).toEqual(defaults.adUnitDelays);
    expect(value?.getSource()).toBe('default');
    expect(getConfig('adService')?.asString()).toBe('admob');
  });

  test('a remote value wins once fetched; one that is not JSON falls back to the built-in list', async () => {
    // Published before the defaults are set, so the fetch started by `setDefaultConfigs` already
    // finds these values.
    service.publish({ extensionsEmail: '["@remote.test"]', adLastShowedDelay: '7' });
    await setDefaultConfigs(defaults);
    await settle();
    expect(getConfig('extensionsEmail')?.asObject()).toEqual(['@remote.test']);
    expect(getConfig('adLastShowedDelay')?.asNumber()).toBe(7);
    expect(getConfig('adLastShowedDelay')?.getSource()).toBe('remote');

    service.publish({ extensionsEmail: '@broken.test,' });
    await remoteConfig.get().fetchAndActivate();
    expect(getConfig('extensionsEmail')?.asObject()).toEqual(defaults.extensionsEmail);
    expect(log).toHaveBeenCalledWith('Value cannot convert to Object', 'extensionsEmail');
  });

  // Columns are the case name, the remote text, the expected log line (null for none) and the
  // result. Falsy outcomes count as no object: '0' gives null and a log line. Truthy ones pass
  // through even when they are not objects, so '5' gives the number 5.
  test.each([
    ['an empty text', '', 'Value object null', null],
    ['false', 'false', 'Value object null', null],
    ['zero', '0', 'Value object null', null],
    ['a number', '5', null, 5],
    ['true', 'true', null, true],
  ])('asObject of %s', async (_name, text, line, expected) => {
    service.publish({ alert: text });
    await setDefaultConfigs(defaults);
    await settle();
    expect(getConfig('alert')?.asObject()).toEqual(expected);
    if (line) expect(log).toHaveBeenCalledWith(line, 'alert');
    else expect(log).not.toHaveBeenCalled();
  });

  test('every key the service knows is published as text, defaults first', async () => {
    const published: unknown[] = [];
    addEventListener(['remoteConfig'], (values) => published.push(values.remoteConfig));
    service.publish({ alert: '{"id":"a1"}' });
    await setDefaultConfigs(defaults);
    await settle();
    // The first publication is the defaults as passed, with adLastShowedDelay as the number 1. The
    // second comes after the fetch and carries the service's texts, so the same field is '1'.
    // Listeners must cope with both forms.
    expect(published[0]).toEqual(defaults);
    expect(published[1]).toMatchObject({ adLastShowedDelay: '1', extensionsEmail: '["@one.test","@two.test"]' });
    expect(getAllRemoteConfigObject()).toMatchObject({ alert: '{"id":"a1"}', adService: 'admob' });
  });

  test('two loads within 90 s start one fetch; a later one starts another', async () => {
    // The clock is faked so the time between loads can be set exactly; microtasks and immediates
    // stay real so that awaited promises still resolve.
    jest.useFakeTimers({ now: 1_000_000, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      await setDefaultConfigs(defaults);
      await loadRemoteConfigs();
      expect(service.calls.fetchAndActivate).toBe(1);
      // One millisecond past the 90 s window counted from the first load. The load before it ran
      // at the same faked instant as the first and started no fetch.
      jest.setSystemTime(1_000_000 + 90_001);
      await loadRemoteConfigs();
      expect(service.calls.fetchAndActivate).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a realtime update activates the new values and publishes them', async () => {
    const published: unknown[] = [];
    await setDefaultConfigs(defaults);
    await settle();
    // Added only after the initial load has settled, so `published` holds nothing but the realtime
    // update.
    addEventListener(['remoteConfig'], (values) => published.push(values.remoteConfig));
    service.publish({ adLastShowedDelay: '30' });
    // Activation and the publication after it are separate asynchronous steps, so two turns of the
    // timer queue are allowed.
    await settle();
    await settle();
    expect(getConfig('adLastShowedDelay')?.asNumber()).toBe(30);
    expect(published).toEqual([expect.objectContaining({ adLastShowedDelay: '30' })]);

    unSubscribeRemoteConfig();
    // Unsubscribing twice must be harmless. The 31 published next reaches no listener, so the
    // count stays at one.
    unSubscribeRemoteConfig();
    service.publish({ adLastShowedDelay: '31' });
    await settle();
    expect(published).toHaveLength(1);
  });

  test('a realtime update whose activation raises still publishes', async () => {
    const published: unknown[] = [];
    await setDefaultConfigs(defaults);
    await settle();
    addEventListener(['remoteConfig'], (values) => published.push(values.remoteConfig));
    // Switched on after the subscription exists, so the update is still delivered but activating
    // it raises. Listeners are told all the same.
    service.failing.service = true;
    service.publish({ adLastShowedDelay: '30' });
    await settle();
    await settle();
    expect(published).toHaveLength(1);
  });

  test('the service handle and the key come back unchanged', () => {
    expect(getRemoteConfig()).toBe(service);
    expect(getKey('alert')).toBe('alert');
  });

  test('asDecrypt goes through the decryption routine it is given', async () => {
    service.publish({ secret: 'xyz' });
    // Upper-casing makes it visible that the given routine ran: 'xyz' comes back as 'XYZ'.
    await setDefaultConfigs(defaults, { decrypt: (text) => text.toUpperCase() });
    await settle();
    expect(getConfig('secret')?.asDecrypt()).toBe('XYZ');
    expect(getConfig('secret')?.hasValue()).toBe(true);
    // With the service available, an unknown key still gives an object, one without a value; when
    // the service is unavailable `getConfig` returns null instead.
    expect(getConfig('nothing')?.hasValue()).toBe(false);
  });
});

describe('remote configuration with the service unavailable', () => {
  // Runs after the outer `beforeEach`, which has just created the service this switch belongs to.
  beforeEach(() => {
    service.failing.service = true;
  });

  test('defaults answer from memory with the source "cache"', async () => {
    await setDefaultConfigs(defaults);
    const delay = getConfig('adLastShowedDelay');
    expect(delay?.asNumber()).toBe(1);
    expect(delay?.getSource()).toBe('cache');
    expect(delay?.asBoolean()).toBe(true);
    const firstInstall = getConfig('adFirstInstallDelay');
    // A default of 0 still gives a config object, but its number reads as null and its boolean as
    // false. Callers must not take that null for a missing key.
    expect(firstInstall?.asNumber()).toBeNull();
    expect(firstInstall?.asBoolean()).toBe(false);
    expect(getConfig('alert')).toBeNull();
    expect(getConfig('extensionsEmail')?.asObject()).toEqual(defaults.extensionsEmail);
    // No decryption routine was passed to `setDefaultConfigs` here.
    expect(getConfig('adService')?.asDecrypt()).toBeNull();
    // Reading everything at once gives an empty record, although single keys are still answered
    // from the defaults.
    expect(getAllRemoteConfigObject()).toEqual({});
    expect(crashes.errors.length).toBeGreaterThan(0);
  });

  // Columns are the case name, the default, its text, its truth and its number. Only decimal
  // notation counts as a number: '0x10' gives null, though `Number` would read 16. ' -1.5e2 '
  // gives -150, while its text keeps the spaces.
  test.each([
    ['a text', 'admob', 'admob', true, null],
    ['a number', 2.5, '2.5', true, 2.5],
    ['a list', ['@a.test'], '["@a.test"]', true, null],
    ['a JSON text', '{"a":1}', '{"a":1}', true, null],
    ['a hexadecimal text', '0x10', '0x10', true, null],
    ['a decimal text', ' -1.5e2 ', ' -1.5e2 ', true, -150],
  ])('a default that is %s', async (_name, value, text, truth, number) => {
    await setDefaultConfigs({ key: value });
    const config = getConfig('key');
    expect(config?.asString()).toBe(text);
    expect(config?.asBoolean()).toBe(truth);
    expect(config?.asNumber()).toBe(number);
    expect(config?.hasValue()).toBe(true);
  });

  // Unlike 0, these falsy defaults leave no config object at all.
  test.each([[false], [''], [null]])('a default of %p gives no value', async (value) => {
    await setDefaultConfigs({ key: value });
    expect(getConfig('key')).toBeNull();
  });
});

test('with a broken network the fetch fails quietly and the defaults stay in force', async () => {
  // A broken network differs from an unavailable service: the service still holds the defaults, so
  // the source is 'default' and not 'cache'.
  service.failing.network = true;
  await setDefaultConfigs(defaults);
  await settle();
  expect(getConfig('adLastShowedDelay')?.asNumber()).toBe(1);
  expect(getConfig('adLastShowedDelay')?.getSource()).toBe('default');
});
