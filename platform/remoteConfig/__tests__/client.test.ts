import { createMemoryKeyValue } from '../../keyValue/memory';
import { ACTIVE_CONFIG_KEY, createRemoteConfigClient, readSnapshot } from '../client';
import { createMemoryRemoteConfig } from '../memory';
import { createConfigValue } from '../value';

describe('remote-config client', () => {
  test('fetches within the minimum interval are served from the last fetched copy', async () => {
    const service = createMemoryRemoteConfig({ a: '1' });
    await service.setConfigSettings({ minimumFetchIntervalMillis: 60_000, fetchTimeMillis: 5000 });
    expect(await service.fetchAndActivate()).toBe(true);
    service.publish({ a: '2' });
    expect(await service.fetchAndActivate()).toBe(false);
    expect(service.calls.transportFetch).toBe(1);
    await service.setConfigSettings({ minimumFetchIntervalMillis: 0, fetchTimeMillis: 5000 });
    expect(await service.fetchAndActivate()).toBe(true);
    expect(service.getValue('a').asString()).toBe('2');
  });

  test('activated values win over defaults, and every key answers', async () => {
    const service = createMemoryRemoteConfig({ remoteOnly: 'r', shared: 'remote' });
    await service.setDefaults({ shared: 'default', flag: true, count: 3 });
    expect(service.getValue('shared').getSource()).toBe('default');
    await service.fetchAndActivate();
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
    await new Promise((resolve) => setTimeout(resolve, 0));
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
