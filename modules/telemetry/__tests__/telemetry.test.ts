/*
 * Checks the telemetry calls against in-memory analytics, crash reporting and performance
 * backends, set in the shared platform slots that the code under test reads. Each test makes its
 * call and then looks at what the memory backend recorded. A fresh performance backend is set
 * before every test, so `perf.metrics[0]` is the first metric of that test; the other two are set
 * by the tests that need them. Many cases make a backend fail and check that the caller does not
 * notice.
 */
import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { analytics } from '@platform/analytics';
import { createMemoryAnalytics } from '@platform/analytics/memory';
import { crashReporter } from '@platform/crashReporter';
import { createMemoryCrashReporter } from '@platform/crashReporter/memory';
import { performanceMonitor } from '@platform/performance';
import { createMemoryPerformance, type MemoryPerformance } from '@platform/performance/memory';
import { logError, logEvent, logLocal, logPerfRequest, logRecord, onMetricError, onMetricRequest, onMetricResponse } from '..';

let perf: MemoryPerformance;
beforeEach(() => {
  perf = createMemoryPerformance();
  performanceMonitor.set(perf);
});

describe('logEvent', () => {
  it('sends the event with the text of its name and returns at once', () => {
    const memory = createMemoryAnalytics();
    analytics.set(memory);
    memory.hold();
    // Both events are already recorded before `release()` is called, so neither call depends on
    // it. The number 42 arrives as the text "42".
    expect(logEvent('interstitialAd_showed', { adService: 'admob' })).toBeUndefined();
    logEvent(42, { n: 1 });
    expect(memory.events()).toEqual([
      { name: 'interstitialAd_showed', params: { adService: 'admob' } },
      { name: '42', params: { n: 1 } },
    ]);
    memory.release();
  });

  // The two modes need separate checks: `not.toThrow` sees a synchronous throw, while a rejected
  // promise would show up only through the process listener.
  it.each(['throw', 'reject'] as const)('drops a failure that the backend reports by %s', async (mode) => {
    const memory = createMemoryAnalytics();
    analytics.set(memory);
    memory.failWith(mode);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    expect(() => logEvent('x')).not.toThrow();
    // Node raises `unhandledRejection` once the pending microtasks have run, so the listener must
    // stay attached until a timer has fired.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(memory.calls).toEqual([]);
  });
});

describe('logLocal and logError', () => {
  it('logLocal has no effect at all', () => {
    const memory = createMemoryAnalytics();
    const reporter = createMemoryCrashReporter();
    analytics.set(memory);
    crashReporter.set(reporter);
    expect(logLocal('Fetched remote:', { a: 1 })).toBeUndefined();
    expect(memory.calls).toEqual([]);
    expect(reporter.errors).toEqual([]);
  });

  it('records the error with its tag, and survives a failing reporter', () => {
    const reporter = createMemoryCrashReporter();
    crashReporter.set(reporter);
    const error = new Error('boom');
    logError(error, 'componentDidCatch');
    logError('plain text');
    expect(reporter.errors).toEqual([
      { error, tag: 'componentDidCatch' },
      { error: 'plain text', tag: undefined },
    ]);
    // A value that is not an Error is recorded as it is, and gets a name and message only in the
    // report form.
    expect(reporter.reports()[1]).toEqual({ name: 'NonError', message: 'plain text' });
    reporter.failWith(true);
    expect(() => logError(new Error('again'))).not.toThrow();
  });
});

describe('logApp records', () => {
  // When the fields hold their own `event`, its value replaces the name but the key keeps its
  // first place, hence the order `event`, `x`.
  it.each([
    ['puts the event first, then the fields in order', 'opened', { b: 1, a: 2 }, { event: 'opened', b: 1, a: 2 }, ['event', 'b', 'a']],
    ['lets a field named event replace the name', 'opened', { x: 1, event: 'own' }, { event: 'own', x: 1 }, ['event', 'x']],
    ['holds only the event without fields', 'alone', undefined, { event: 'alone' }, ['event']],
  ])('%s', (_name, event, fields, record, keys) => {
    const built = logRecord(event, fields);
    expect(built).toEqual(record);
    // Key order needs its own check, because `toEqual` ignores it.
    expect(Object.keys(built)).toEqual(keys);
  });
});

describe('logPerfRequest', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;

  // The size is the length of the JSON text: `{"a":"bc"}` has 10 characters, and a missing payload
  // counts as `{}`, so 2. The emoji takes two UTF-16 units, giving 11 where UTF-8 bytes would give
  // 14. JSON.stringify throws on a cycle or a BigInt and returns undefined for a function; all
  // three count as 0.
  it.each([
    ['a record', { a: 'bc' }, 10],
    ['characters, not bytes', { s: 'ü😀' }, '{"s":"ü😀"}'.length],
    ['no payload as the empty record', undefined, 2],
    ['a cyclic payload as 0', cyclic, 0],
    ['a big number payload as 0', { n: BigInt(1) }, 0],
    ['a function as 0', () => 1, 0],
  ])('counts %s', async (_name, payload, size) => {
    const handle = await logPerfRequest('https://x.test/a', 'POST', {}, payload);
    expect(handle).not.toBeNull();
    expect(perf.metrics[0]).toMatchObject({ url: 'https://x.test/a', method: 'POST', requestSize: size, started: true });
  });

  it('defaults to GET, puts the attributes as text in order, and stops with a JSON answer', async () => {
    const handle = await logPerfRequest('https://x.test/b', undefined, { zeta: 1, alpha: true, none: null });
    // Attributes are compared as a list of pairs, so their order matters too. Values become text,
    // and null turns into "null" instead of being dropped.
    expect(perf.metrics[0]).toMatchObject({ method: 'GET', attributes: [['zeta', '1'], ['alpha', 'true'], ['none', 'null']] });
    handle!.stopObject(200, { list: [1, 2] });
    // `stopObject` gives nothing to await here, so the test lets a timer turn pass before reading
    // the metric. The expected 14 is the length of `{"list":[1,2]}`.
    await new Promise((r) => setTimeout(r, 0));
    expect(perf.metrics[0]).toMatchObject({ code: 200, contentType: 'application/json', responseSize: 14, stopped: true });
  });

  it('stop sets only the code; an unserialisable answer counts 0', async () => {
    const first = await logPerfRequest('https://x.test/c');
    first!.stop(503);
    const second = await logPerfRequest('https://x.test/d');
    const cyclicBody: unknown[] = [];
    cyclicBody.push(cyclicBody);
    // An answer that cannot be serialised must not keep the metric open: the code is still set and
    // the metric stopped, with size 0.
    second!.stopObject(200, cyclicBody);
    await new Promise((r) => setTimeout(r, 0));
    expect(perf.metrics[0]).toMatchObject({ code: 503, contentType: undefined, stopped: true });
    expect(perf.metrics[1]).toMatchObject({ code: 200, responseSize: 0, stopped: true });
  });

  // The promise resolves to null instead of rejecting, so a caller has to check the handle before
  // stopping it.
  it.each(['create', 'start'] as const)('gives null when the metric fails to %s', async (step) => {
    perf.failOn(step);
    await expect(logPerfRequest('https://x.test/e')).resolves.toBeNull();
  });

  it('swallows a failing stop', async () => {
    const handle = await logPerfRequest('https://x.test/f');
    // Set only after the handle exists, so that creating and starting succeed and just the stop
    // fails.
    perf.failOn('stop');
    expect(() => handle!.stop(200)).not.toThrow();
    expect(() => handle!.stopObject(200, {})).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    // Still unstopped, which proves that the failure did happen and was swallowed.
    expect(perf.metrics[0].stopped).toBe(false);
  });
});

describe('metric hooks', () => {
  // Builds the part of an axios request config that the hooks read. `over` is spread last, so
  // passing `method: undefined` really removes the "post".
  const request = (over: Partial<InternalAxiosRequestConfig> = {}) =>
    ({ url: '/email', baseURL: 'https://svc.test/', method: 'post', headers: {}, ...over }) as InternalAxiosRequestConfig;

  // The base ends in a slash and the path begins with one, yet the joined address has a single
  // slash. An absolute address is kept as it is, and a missing method counts as GET.
  it('joins the base address and names the method in capitals', async () => {
    const config = await onMetricRequest(request());
    expect(perf.metrics[0]).toMatchObject({ url: 'https://svc.test/email', method: 'POST', started: true });
    // The handle travels on the config itself, which is how the response hook finds the metric to
    // stop.
    expect(config.metadata?.httpMetric).toBeDefined();
    await onMetricRequest(request({ url: 'http://other.test/x', method: undefined }));
    expect(perf.metrics[1]).toMatchObject({ url: 'http://other.test/x', method: 'GET' });
  });

  it('returns the same answer and the same failure, whether or not a metric was attached', async () => {
    const config = await onMetricRequest(request());
    const response = { status: 200, headers: { 'content-type': 'text/plain' }, config, data: 'x' } as unknown as AxiosResponse;
    await expect(onMetricResponse(response)).resolves.toBe(response);
    expect(perf.metrics[0]).toMatchObject({ code: 200, contentType: 'text/plain', stopped: true });
    // This config never went through `onMetricRequest`, so it carries no metric and the hook has
    // nothing to stop.
    const bare = { status: 204, headers: {}, config: request(), data: '' } as unknown as AxiosResponse;
    await expect(onMetricResponse(bare)).resolves.toBe(bare);
    const failure = { message: 'Network Error', config: request() } as AxiosError;
    // The hook resolves to the failure rather than rejecting with it, so code that awaits it must
    // pass the failure on itself.
    await expect(onMetricError(failure)).resolves.toBe(failure);
    // A failure may lack even a config, and the hook must cope with that as well.
    const odd = {} as AxiosError;
    await expect(onMetricError(odd)).resolves.toBe(odd);
  });
});
