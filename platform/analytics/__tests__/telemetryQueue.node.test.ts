/*
 * Runs the analytics, crash and performance services against a real local HTTP server and checks
 * what reaches it. The services share one module-level queue and endpoint, so each test starts by
 * pointing the endpoint at the server and draining what an earlier test left. Tests then log
 * records, flush them or let the timer or the batch limit do so, and read the posted JSON back
 * through the recorded requests.
 */
import { origin } from '@platform/origin';
import { createMemoryOrigin } from '@platform/origin/memory';
import { webCrashReporter } from '@platform/crashReporter/web';
import { webPerformance } from '@platform/performance/web';
import { flushTelemetry, pendingTelemetry, setTelemetryEndpoint } from '../telemetryQueue';
import { webAnalytics } from '../web';
import { refusedUrl, reply, startLocalServer, type LocalServer } from './localServer';

let server: LocalServer;
const batches = () => server.requests.map((r) => JSON.parse(r.body).events as Record<string, unknown>[]);

beforeAll(async () => {
  server = await startLocalServer((_, res) => reply(res, 202, '{}'));
});
afterAll(() => server.close());
// The flush comes first so that leftovers are posted and then forgotten; setting the length to 0
// keeps the very array the server pushes into.
beforeEach(async () => {
  setTelemetryEndpoint(`${server.url}/telemetry/events`);
  await flushTelemetry();
  server.requests.length = 0;
});

describe('web telemetry', () => {
  it('batches events, screen views, errors and metrics into one post', async () => {
    await webAnalytics.logEvent('interstitialAd_loaded', { adService: 'admob' });
    await webAnalytics.logScreenView({ screen_name: 'AppScreen', screen_class: 'AppScreen' });
    webCrashReporter.recordError(new Error('boom'), 'adLogError');
    const metric = webPerformance.newHttpMetric('https://svc.test/email', 'POST');
    metric.putAttribute('k', 'v');
    await metric.start();
    metric.setHttpResponseCode(201);
    metric.setResponseContentType('application/json');
    await metric.stop();
    // The second stop must add nothing: the array match below also compares lengths, so a second
    // metric record would fail it.
    await metric.stop();
    expect(server.requests).toHaveLength(0);
    await flushTelemetry();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/telemetry/events' });
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(batches()[0]).toMatchObject([
      { type: 'event', name: 'interstitialAd_loaded', params: { adService: 'admob' } },
      { type: 'screen_view', params: { screen_name: 'AppScreen', screen_class: 'AppScreen' } },
      { type: 'error', name: 'Error', message: 'boom', tag: 'adLogError' },
      { type: 'metric', url: 'https://svc.test/email', method: 'POST', code: 201, contentType: 'application/json', attributes: { k: 'v' } },
    ]);
  });

  it('posts on its own once the batch delay has passed', async () => {
    // The fake clock drives the one-second batch timer, while setImmediate stays real because the
    // loop below uses it to let the real request arrive.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      await webAnalytics.logEvent('later');
      jest.advanceTimersByTime(1000);
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      expect(batches()[0]).toMatchObject([{ name: 'later' }]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the records that can be sent when one cannot be serialised', async () => {
    const cyclic: Record<string, unknown> = {};
    // A self-reference makes JSON.stringify throw for the whole batch, which sends jsonText into
    // its record-by-record filter.
    cyclic.self = cyclic;
    await webAnalytics.logEvent('bad', cyclic);
    await webAnalytics.logEvent('good', { ok: true });
    await flushTelemetry();
    expect(batches()[0]).toMatchObject([{ name: 'good' }]);
  });

  it('loses a batch quietly when the service cannot be reached', async () => {
    setTelemetryEndpoint(`${await refusedUrl()}/telemetry/events`);
    await webAnalytics.logEvent('lost');
    await expect(flushTelemetry()).resolves.toBeUndefined();
    // The batch left the queue before the post was tried, so a failed post puts nothing back.
    expect(pendingTelemetry()).toHaveLength(0);
  });

  it('sends to the served origin by default, at once when a batch is full', async () => {
    origin.set(createMemoryOrigin(server.url));
    setTelemetryEndpoint(undefined);
    // 49 records stay one below the limit of 50, so nothing is posted; the next one brings the
    // length to 50 and flushes at once.
    for (let i = 0; i < 49; i++) await webAnalytics.logEvent(`e${i}`);
    expect(server.requests).toHaveLength(0);
    await webAnalytics.logEvent('e49');
    // logEvent does not wait for the post it sets off, so the arrival is polled for.
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    expect(server.requests[0].url).toBe('/telemetry/events');
    expect(batches()[0]).toHaveLength(50);
    origin.reset();
  });
});
