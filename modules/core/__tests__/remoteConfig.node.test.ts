// The web client against the real Postrix service: values, live updates, reconnection and
// the values kept across restarts.
import { EventSource } from 'eventsource';
import { createServer } from 'http';
import type { AddressInfo } from 'net';

import { startPostrix, type Postrix } from '../../../e2e/harness';
import { addEventListener, resetEventStore } from '../events';
import { getConfig, resetRemoteConfigs, setDefaultConfigs } from '../remoteConfig';
import { crashReporter } from '@platform/crashReporter';
import { createMemoryCrashReporter } from '@platform/crashReporter/memory';
import { createMemoryKeyValue } from '@platform/keyValue/memory';
import type { KeyValueStore } from '@platform/keyValue';
import { createRemoteConfigClient } from '@platform/remoteConfig/client';
import { createHttpTransport } from '@platform/remoteConfig/httpTransport';
import { remoteConfig } from '@platform/remoteConfig';

// Starting and restarting a real service can outlast Jest's default limit of five seconds.
jest.setTimeout(60_000);

const ADMIN_TOKEN = 'x'.repeat(32);

/**
 * Builds a client on the HTTP transport. Only `url` is needed, so tests can also pass a bare
 * object pointing at a dead or silent port. The backoff of 100 to 400 ms lets several reconnection
 * attempts fit into the 5 seconds that `eventually` allows.
 */
function clientOf(service: { url: string }, storage: KeyValueStore) {
  const transport = createHttpTransport({
    baseUrl: () => service.url,
    fetch: (...args) => fetch(...args),
    EventSource,
    initialBackoffMs: 100,
    maxBackoffMs: 400,
  });
  return createRemoteConfigClient({ transport, storage });
}

async function putValues(service: Postrix, values: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${service.url}/remote-config`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ values }),
  });
  expect(response.status).toBe(200);
}

/**
 * Polls every 50 ms until `read` gives `expected` or the time runs out; the closing assertion then
 * passes or reports the last value. The loop compares with `!==`, so `expected` should be a
 * primitive: an equal but distinct object would use up the whole timeout and then fail.
 */
async function eventually<T>(read: () => T, expected: T, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until && read() !== expected) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(read()).toBe(expected);
}

/**
 * Shared by the tests of this file, so values put by one test are still on the service in the
 * next. The restart test assigns a new instance here, and `afterAll` stops whichever is current.
 */
let service: Postrix;

beforeAll(async () => {
  service = await startPostrix({ env: { POSTRIX_ADMIN_TOKEN: ADMIN_TOKEN } });
});

afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here.
  await service?.stop('SIGTERM', true);
});

beforeEach(() => {
  resetEventStore();
  resetRemoteConfigs();
  crashReporter.set(createMemoryCrashReporter());
});

afterEach(() => resetRemoteConfigs());

test('a value changed on the service reaches getConfig and the "remoteConfig" field through the live listener', async () => {
  remoteConfig.set(clientOf(service, createMemoryKeyValue()));
  const published: Record<string, string>[] = [];
  addEventListener(['remoteConfig'], (values) => published.push(values.remoteConfig as Record<string, string>));
  await setDefaultConfigs({ adLastShowedDelay: 1, extensionsEmail: ['@one.test'] });
  const served = (await (await fetch(`${service.url}/remote-config`)).json()) as { values: Record<string, string> };
  // Waits for the first fetch to be in force before anything changes. Without this, the 42 below
  // could come from that fetch and prove nothing about the live listener.
  await eventually(() => getConfig('adLastShowedDelay')?.getSource(), 'remote');

  // Sends the served values along with the changes, so the request carries the complete set and
  // not just two keys.
  await putValues(service, { ...served.values, adLastShowedDelay: '42', alert: { id: 'a1', title: 'Hello' } });
  await eventually(() => getConfig('adLastShowedDelay')?.asNumber(), 42);
  expect(getConfig('alert')?.asObject()).toEqual({ id: 'a1', title: 'Hello' });
  expect(published.at(-1)).toMatchObject({ adLastShowedDelay: '42' });
});

test('the last activated values survive a restart and an unreachable service', async () => {
  const storage = createMemoryKeyValue();
  const first = clientOf(service, storage);
  await putValues(service, { adService: 'house' });
  expect(await first.fetchAndActivate()).toBe(true);
  // The second fetch finds nothing new to activate, hence false.
  expect(await first.fetchAndActivate()).toBe(false);

  // A second client on the same storage stands for the app after a restart. Its fetch is rejected,
  // so 'house' can only come from what the first client stored, and it keeps the source 'remote'.
  // A key with neither a stored value nor a default reports 'static'.
  const offline = clientOf({ url: 'http://127.0.0.1:9' }, storage);
  await expect(offline.fetchAndActivate()).rejects.toThrow();
  expect(offline.getValue('adService').asString()).toBe('house');
  expect(offline.getValue('adService').getSource()).toBe('remote');
  expect(offline.getValue('missing').getSource()).toBe('static');
});

test('the live listener reconnects after the service restarts and hears the changes made there', async () => {
  // Kept from the running instance because the client goes on using that instance's URL:
  // `clientOf` closed over the object it was given, not over this file's variable. The new process
  // must therefore come up on the same port, and with the same data directory.
  const dataDir = service.dataDir;
  const port = service.httpPort;
  const client = clientOf(service, createMemoryKeyValue());
  await client.fetchAndActivate();
  const reports: { keys?: string[]; error?: boolean }[] = [];
  const stop = client.onConfigUpdated((update, error) => reports.push(error ? { error: true } : { keys: update?.updatedKeys }));
  try {
    // `onConfigUpdated` gives no sign of being connected, so this leaves time for the stream to
    // open before the service goes down.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await service.stop();
    // Makes sure the client has noticed the loss; otherwise the later update would not show a
    // reconnection.
    await eventually(() => reports.some((report) => report.error), true);

    service = await startPostrix({ dataDir, env: { POSTRIX_ADMIN_TOKEN: ADMIN_TOKEN, POSTRIX_HTTP_PORT: String(port) } });
    await putValues(service, { adService: 'restarted' });
    await eventually(() => reports.some((report) => report.keys?.includes('adService')), true);
    // The report only names the changed keys; the new value is read after activation.
    expect(await client.activate()).toBe(true);
    expect(client.getValue('adService').asString()).toBe('restarted');
  } finally {
    // Runs after a failed assertion as well, so the listener does not go on reconnecting during
    // later tests.
    stop();
  }
});

test('a fetch that outlasts fetchTimeMillis fails and leaves the active values alone', async () => {
  // Accepts requests and never answers, so only the client's own 200 ms limit can end the fetch.
  // Port 0 lets the system pick a free port.
  const silent = createServer(() => {});
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  try {
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    const client = clientOf({ url }, createMemoryKeyValue());
    await client.setDefaults({ adService: 'admob' });
    await client.setConfigSettings({ minimumFetchIntervalMillis: 0, fetchTimeMillis: 200 });
    await expect(client.fetchAndActivate()).rejects.toThrow();
    expect(client.getValue('adService').asString()).toBe('admob');
  } finally {
    // `close` alone waits for connections that are still open, and an unanswered request could
    // hold one.
    silent.closeAllConnections();
    silent.close();
  }
});
