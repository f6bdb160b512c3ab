/*
 * Checks the remote-config client's caching, precedence of values, restored copy, failures,
 * parsing and live updates. The first group mostly drives the real client through the in-memory
 * service, which can publish versions and fail on request. The catch-up group puts the client over
 * a small hand-written transport and uses fake timers, so each wait before a retry can be stepped
 * through exactly.
 */
import { createMemoryKeyValue } from '@platform/keyValue/memory';
import { ACTIVE_CONFIG_KEY, CATCH_UP_RETRY_MAX_MS, createRemoteConfigClient, readSnapshot } from '../client';
import { createMemoryRemoteConfig } from '../memory';
import { createConfigValue } from '../value';

describe('remote-config client', () => {
  test('fetches within the minimum interval are served from the last fetched copy', async () => {
    const service = createMemoryRemoteConfig({ a: '1' });
    await service.setConfigSettings({ minimumFetchIntervalMillis: 60_000, fetchTimeMillis: 5000 });
    expect(await service.fetchAndActivate()).toBe(true);
    service.publish({ a: '2' });
    // Still inside the 60 s interval: the first copy comes back, equals the active one, and
    // activation answers false.
    expect(await service.fetchAndActivate()).toBe(false);
    expect(service.calls.transportFetch).toBe(1);
    // With an interval of 0 no elapsed time is short enough to reuse the copy, so the next call
    // reaches the transport.
    await service.setConfigSettings({ minimumFetchIntervalMillis: 0, fetchTimeMillis: 5000 });
    expect(await service.fetchAndActivate()).toBe(true);
    expect(service.getValue('a').asString()).toBe('2');
  });

  test('activated values win over defaults, and every key answers', async () => {
    const service = createMemoryRemoteConfig({ remoteOnly: 'r', shared: 'remote' });
    await service.setDefaults({ shared: 'default', flag: true, count: 3 });
    expect(service.getValue('shared').getSource()).toBe('default');
    await service.fetchAndActivate();
    // Defaults are kept as text, so true and 3 read back as 'true' and '3'.
    expect(Object.fromEntries(Object.entries(service.getAll()).map(([k, v]) => [k, [v.asString(), v.getSource()]]))).toEqual({
      shared: ['remote', 'remote'],
      remoteOnly: ['r', 'remote'],
      flag: ['true', 'default'],
      count: ['3', 'default'],
    });
    expect(service.getValue('nothing').asString()).toBe('');
    expect(service.getValue('nothing').getSource()).toBe('static');
  });

  test('a stored copy of the active values is used before any fetch; a broken copy is ignored', async () => {
    const storage = createMemoryKeyValue({ [ACTIVE_CONFIG_KEY]: JSON.stringify({ version: 4, values: { a: 'kept' } }) });
    const restored = createMemoryRemoteConfig({}, storage);
    // Nothing has been fetched, so this activates nothing itself; it only waits until the stored
    // copy has been read.
    await restored.activate();
    expect(restored.getValue('a').asString()).toBe('kept');

    const broken = createMemoryRemoteConfig({}, createMemoryKeyValue({ [ACTIVE_CONFIG_KEY]: '{not json' }));
    await broken.activate();
    expect(broken.getValue('a').getSource()).toBe('static');
  });

  test('a service told to fail raises from every operation', async () => {
    const service = createMemoryRemoteConfig();
    service.failing.service = true;
    expect(() => service.getValue('a')).toThrow();
    expect(() => service.getAll()).toThrow();
    // The guard throws before the client is reached, so even this promise-returning call throws
    // directly; the network failure below rejects instead.
    expect(() => service.fetchAndActivate()).toThrow();
    service.failing.service = false;
    service.failing.network = true;
    await expect(service.fetchAndActivate()).rejects.toThrow();
  });

  test('a broken stream is reported once per outage', async () => {
    const service = createMemoryRemoteConfig();
    service.failing.network = true;
    const reports: unknown[] = [];
    const stop = service.onConfigUpdated((update, error) => reports.push(error ? 'error' : update));
    // The stream reports its state in a microtask, which has run by the time this timeout fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Sends a second stream error, which the client drops because the outage is already noted.
    service.publish({ a: '1' });
    expect(reports).toEqual(['error']);
    stop();
  });

  test.each([
    [{ version: 1, values: { a: 'x' } }, true],
    [{ version: '1', values: {} }, false],
    [{ version: 1, values: { a: 2 } }, false],
    [{ version: 1, values: [] }, false],
    [null, false],
  ])('accepts only well-formed answers: %j', (data, ok) => {
    // One bad entry refuses the whole answer: the number 2 is not turned into text.
    expect(readSnapshot(data) !== null).toBe(ok);
  });

  test.each([
    ['true', true, 0],
    ['YES', true, 0],
    ['1', true, 1],
    ['0', false, 0],
    ['2.5', false, 2.5],
    ['abc', false, 0],
    ['', false, 0],
  ])('the value %p reads as %p and %p', (text, truth, number) => {
    // The two readings are independent: '2.5' is false yet 2.5, and text that is no number gives 0
    // rather than NaN.
    const value = createConfigValue(text, 'remote');
    expect(value.asBoolean()).toBe(truth);
    expect(value.asNumber()).toBe(number);
  });
});

test('the client works without storage', async () => {
  const client = createRemoteConfigClient({
    transport: { fetch: async () => ({ version: 1, values: { a: 'b' } }), listen: () => () => {} },
  });
  expect(await client.fetchAndActivate()).toBe(true);
  expect(client.getValue('a').asString()).toBe('b');
});

describe('live catch-up', () => {
  // Taken from the client's own signature, so the fake transport follows changes to the handlers.
  type Handlers = Parameters<Parameters<typeof createRemoteConfigClient>[0]['transport']['listen']>[0];

  // A service whose fetches fail while `offline` is set, announcing versions through `announce`.
  function liveService() {
    const world = { offline: false, version: 1, fetches: 0, handlers: null as Handlers | null };
    const client = createRemoteConfigClient({
      transport: {
        fetch: async () => {
          world.fetches += 1;
          if (world.offline) throw new Error('offline');
          return { version: world.version, values: { a: `v${world.version}` } };
        },
        listen: (handlers) => {
          world.handlers = handlers;
          return () => (world.handlers = null);
        },
      },
    });
    // Needs a subscribed client, since `handlers` stays null until `onConfigUpdated` opens the
    // stream.
    const announce = (version: number) => {
      world.version = version;
      world.handlers!.onUpdate(version);
    };
    return { world, client, announce };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a failed catch-up is retried with growing waits until it succeeds, reporting the failure once', async () => {
    const { world, client, announce } = liveService();
    const reports: unknown[] = [];
    client.onConfigUpdated((update, error) => reports.push(error ? 'error' : update));
    world.offline = true;
    announce(2);
    // Advancing by 0 lets the pending promises settle, so the first attempt has failed by now.
    await jest.advanceTimersByTimeAsync(0);
    expect([world.fetches, reports]).toEqual([1, ['error']]);
    // Waits of 1, 2, 4 and 8 s: no fetch before each is over.
    for (const wait of [1000, 2000, 4000, 8000]) {
      // Stops 1 ms short: a retry that came early would already be in `before`, and the check
      // below would fail.
      await jest.advanceTimersByTimeAsync(wait - 1);
      const before = world.fetches;
      await jest.advanceTimersByTimeAsync(1);
      expect(world.fetches).toBe(before + 1);
    }
    world.offline = false;
    // The fifth wait is 1000 * 2 ** 4 = 16000 ms.
    await jest.advanceTimersByTimeAsync(16_000);
    expect(reports).toEqual(['error', { updatedKeys: ['a'] }]);
    const settled = world.fetches;
    await jest.advanceTimersByTimeAsync(10 * CATCH_UP_RETRY_MAX_MS);
    expect(world.fetches).toBe(settled);
  });

  test('the waits stop growing at their ceiling', async () => {
    const { world, client, announce } = liveService();
    client.onConfigUpdated(() => {});
    world.offline = true;
    announce(2);
    // Waits of 1 to 32 s add up to 63 s; the next would be 64 s and is cut to 60 s, so the ceiling
    // is long reached here.
    await jest.advanceTimersByTimeAsync(20 * CATCH_UP_RETRY_MAX_MS);
    const before = world.fetches;
    await jest.advanceTimersByTimeAsync(10 * CATCH_UP_RETRY_MAX_MS);
    expect(world.fetches - before).toBe(10);
  });

  test('a newer announcement takes over from a retrying catch-up, and stopping ends the retries', async () => {
    const { world, client, announce } = liveService();
    const stop = client.onConfigUpdated(() => {});
    world.offline = true;
    announce(2);
    // The waits of 1 s and 2 s end at 3000 ms: one first attempt and two retries make 3 fetches.
    await jest.advanceTimersByTimeAsync(3000);
    expect(world.fetches).toBe(3);
    announce(3);
    await jest.advanceTimersByTimeAsync(0);
    expect(world.fetches).toBe(4);
    // The old retry chain is gone: one new chain only, starting again at 1 s.
    await jest.advanceTimersByTimeAsync(1000);
    expect(world.fetches).toBe(5);
    // Clears the pending 2 s retry, so the count stays at 5.
    stop();
    await jest.advanceTimersByTimeAsync(10 * CATCH_UP_RETRY_MAX_MS);
    expect(world.fetches).toBe(5);
  });
});
