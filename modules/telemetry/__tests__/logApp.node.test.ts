/*
 * Sends `logApp` records over real HTTP to a local server and inspects what arrives. `logApp`
 * returns nothing to await, so the tests poll the server's request list or wait a fixed time. One
 * server serves the whole file; its request list and the telemetry settings are put back before
 * each test.
 */
import { startLocalServer, refusedUrl, reply, type LocalServer } from '@platform/analytics/__tests__/localServer';
import { configureTelemetry, logApp } from '..';

const KEY = 'A'.repeat(20) + '0123456789abcdefghij';
let server: LocalServer;

/**
 * Checks once per turn of the event loop and has no limit of its own, so a request that never
 * comes ends in the test timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setImmediate(r));
}

beforeAll(async () => {
  server = await startLocalServer((_, res) => reply(res, 202, '{}'));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  configureTelemetry({ logApiUrl: `${server.url}/log/v1`, logApiKey: KEY });
});

describe('logApp', () => {
  it('posts a JSON list of one record with the key as a query parameter, without waiting', async () => {
    expect(logApp('opened', { screen: 'AppScreen', n: 2 })).toBeUndefined();
    // Nothing can have arrived yet, as the test has not given up control since the call.
    expect(server.requests).toHaveLength(0);
    await until(() => server.requests.length === 1);
    const [request] = server.requests;
    const url = new URL(request.url, server.url);
    expect(request.method).toBe('POST');
    expect(url.pathname).toBe('/log/v1');
    expect(url.searchParams.get('Api-Key')).toBe(KEY);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe('[{"event":"opened","screen":"AppScreen","n":2}]');
  });

  it('sends the record own event when it has one', async () => {
    logApp('given', { event: 'own', x: 1 });
    await until(() => server.requests.length === 1);
    expect(JSON.parse(server.requests[0].body)).toEqual([{ event: 'own', x: 1 }]);
  });

  it('drops a refused post, a rejected key and a record that cannot be built', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    server.setHandler((_, res) => reply(res, 403, '{"error":"bad key"}'));
    logApp('rejected');
    await until(() => server.requests.length === 1);
    configureTelemetry({ logApiUrl: `${await refusedUrl()}/log/v1`, logApiKey: KEY });
    logApp('refused');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => logApp('cyclic', cyclic)).not.toThrow();
    // Gives late rejections time to surface while the listener is still attached.
    await new Promise((r) => setTimeout(r, 50));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // The handler outlives the test, so the accepting one is put back for those that follow.
    server.setHandler((_, res) => reply(res, 202, '{}'));
  });

  it('sends nothing without a log address', async () => {
    configureTelemetry({});
    logApp('nowhere');
    // An absence cannot be polled for, so a short wait stands in for it.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.requests).toHaveLength(0);
  });
});
