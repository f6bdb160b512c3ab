/*
 * Runs the real HttpService against a local HTTP server and checks both ends: what arrives there
 * and what the caller gets back. A test sets the server's handler, makes its calls, then reads
 * server.requests or the records of an in-memory performance recorder. Server, recorder and client
 * are shared by the tests, so the request and metric lists are emptied before each one, while a
 * handler stays until another replaces it.
 */
import { startLocalServer, refusedUrl, reply, type LocalServer } from '@platform/analytics/__tests__/localServer';
import { createMemoryPerformance, type MemoryPerformance } from '@platform/performance/memory';
import type * as HttpModule from '../HttpService';
import type * as PerformanceModule from '@platform/performance';
import { encodeStr } from '@protocol/EncryptService';

const APP_KEY = 'k'.repeat(25) + '0123456789abcdefghijklmno';
/**
 * A body in the service's enveloped form: type "string" makes the client return the decoded text
 * itself, another type makes it parse that text as JSON.
 */
const envelope = (type: string, value: unknown) => JSON.stringify({ type, data: encodeStr(value) });

let server: LocalServer;
let HttpService: typeof HttpModule.HttpService;
let perf: MemoryPerformance;

beforeAll(async () => {
  server = await startLocalServer();
  process.env.EXPO_PUBLIC_POSTRIX_APP_KEY = APP_KEY;
  // loaded once the settings it reads at start are in place
  ({ HttpService } = jest.requireActual<typeof HttpModule>('../HttpService'));
  // The recorder stands in for the performance monitor, so tests can inspect a metric and hold or
  // fail its steps.
  perf = createMemoryPerformance();
  jest.requireActual<typeof PerformanceModule>('@platform/performance').performanceMonitor.set(perf);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the array stays the same one and index 0 is the running test's own first
  // request.
  server.requests.length = 0;
  perf.metrics.length = 0;
});

describe('requests', () => {
  it('GET carries the app key and the encoded parameters, percent-encoded', async () => {
    server.setHandler((_, res) => reply(res, 200, '[]'));
    await HttpService.get(`${server.url}/a`);
    await HttpService.get(`${server.url}/b`, { q: 'x y' });
    const [first, second] = server.requests;
    expect(first.headers['x-app-key']).toBe(APP_KEY);
    // The default parameters {} become the text "{}", in base64 "e30=", reversed "=03e", and the
    // equals sign is then percent-encoded to %3D.
    expect(first.url).toBe('/a?params=%3D03e');
    expect(new URL(second.url, server.url).searchParams.get('params')).toBe(encodeStr({ q: 'x y' }));
  });

  it('GET with encoding off and DELETE send plain query parameters', async () => {
    server.setHandler((_, res) => reply(res, 200, '{}'));
    await HttpService.get(`${server.url}/plain`, { a: '1', b: 'two words' }, false);
    await HttpService.delete(`${server.url}/gone`, { id: '7' });
    // Without the envelope axios writes the parameters itself and turns a space into a plus sign:
    // "two words" travels as two+words.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/plain?a=1&b=two+words'],
      ['DELETE', '/gone?id=7'],
    ]);
    expect(server.requests[1].headers['x-app-key']).toBe(APP_KEY);
  });

  it('POST sends the envelope as JSON', async () => {
    server.setHandler((_, res) => reply(res, 200, '{}'));
    await HttpService.post(`${server.url}/email`, { email: 'a@b.test' });
    const [request] = server.requests;
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // Only the value under `data` is encoded; the body around it is ordinary JSON and can be
    // parsed before comparing.
    expect(JSON.parse(request.body)).toEqual({ data: encodeStr({ email: 'a@b.test' }) });
    expect(request.headers['x-app-key']).toBe(APP_KEY);
  });
});

describe('answers', () => {
  // The content type does not decide how a body is read: [1] sent as text/plain still arrives as
  // an array, and text that is not JSON comes back as it is. The non-ASCII rows check that
  // characters of several UTF-8 bytes survive the base64 step.
  it.each([
    ['type "string" as text', envelope('string', 'hello'), 'text/plain', 'hello'],
    ['another type as parsed JSON', envelope('json', { id: 'm1', subject: 'Hi' }), 'application/json', { id: 'm1', subject: 'Hi' }],
    ['no type as received', '{"email":"x@y.test","timestamp":5}', 'application/json', { email: 'x@y.test', timestamp: 5 }],
    ['a text body as text', 'just text', 'text/plain', 'just text'],
    ['JSON sent as text/plain, parsed', '[1]', 'text/plain', [1]],
    ['an empty body as null', '', 'text/plain', null],
    ['non-ASCII inside the envelope, intact', envelope('json', { subject: '受信 📨 Grüße' }), 'application/json', { subject: '受信 📨 Grüße' }],
    ['non-ASCII plain JSON, intact', '{"s":"ÄÖÜ ✓"}', 'application/json; charset=utf-8', { s: 'ÄÖÜ ✓' }],
  ])('GET gives %s', async (_name, body, type, value) => {
    server.setHandler((_, res) => reply(res, 200, body, type));
    await expect(HttpService.get(`${server.url}/x`)).resolves.toEqual(value);
  });

  it('decodes POST and DELETE envelopes, and leaves a GET envelope alone when encoding is off', async () => {
    // 201 lies within 200-299, so the body is decoded just as for a 200.
    server.setHandler((_, res) => reply(res, 201, envelope('json', { email: 'n@p.test' })));
    await expect(HttpService.post(`${server.url}/email`, {})).resolves.toEqual({ email: 'n@p.test' });
    await expect(HttpService.delete(`${server.url}/email`)).resolves.toEqual({ email: 'n@p.test' });
    // With encoding off the body is still parsed as JSON, but the envelope comes back unopened,
    // its data still encoded.
    await expect(HttpService.get(`${server.url}/email`, {}, false)).resolves.toEqual({ type: 'json', data: encodeStr({ email: 'n@p.test' }) });
  });

  // Three routes lead to null: a status outside 200-299, where the body is ignored, so the 500
  // gives null although its envelope is valid; a connection that ends without an answer; and a 200
  // whose body fails to decode.
  it.each([
    ['a 404', (res: import('http').ServerResponse) => reply(res, 404, '{"error":"not found"}')],
    ['a 500', (res: import('http').ServerResponse) => reply(res, 500, envelope('json', { ok: true }))],
    ['a 301 without a target', (res: import('http').ServerResponse) => reply(res, 301, '')],
    ['a dropped connection', (res: import('http').ServerResponse) => res.socket?.destroy()],
    ['an enveloped body that is not base64', (res: import('http').ServerResponse) => reply(res, 200, '{"type":"json","data":"@@@"}')],
    ['base64 that is not JSON', (res: import('http').ServerResponse) => reply(res, 200, JSON.stringify({ type: 'json', data: encodeStr('{nope') }))],
    ['an envelope whose data is not text', (res: import('http').ServerResponse) => reply(res, 200, '{"type":"json","data":42}')],
  ])('completes with null on %s, for every method', async (_name, answer) => {
    server.setHandler((_, res) => answer(res));
    await expect(HttpService.get(`${server.url}/f`)).resolves.toBeNull();
    await expect(HttpService.post(`${server.url}/f`, { a: 1 })).resolves.toBeNull();
    await expect(HttpService.delete(`${server.url}/f`)).resolves.toBeNull();
  });

  it('completes with null when the port refuses, or the address is malformed', async () => {
    const url = await refusedUrl();
    await expect(HttpService.get(`${url}/x`)).resolves.toBeNull();
    await expect(HttpService.post(`${url}/x`, {})).resolves.toBeNull();
    await expect(HttpService.get('http://[::1')).resolves.toBeNull();
  });

  // Unlike get, getAnswer keeps the status. A null value with 200 means an unreadable body and
  // with 404 or 503 a refusal, while reached: false means that nothing came back.
  it.each([
    ['a list', (res: import('http').ServerResponse) => reply(res, 200, envelope('json', [])), { reached: true, status: 200, value: [] }],
    ['a 404', (res: import('http').ServerResponse) => reply(res, 404, '{"error":"not_found"}'), { reached: true, status: 404, value: null }],
    ['a 503', (res: import('http').ServerResponse) => reply(res, 503, ''), { reached: true, status: 503, value: null }],
    ['an undecodable body', (res: import('http').ServerResponse) => reply(res, 200, '{"type":"json","data":"@@@"}'), { reached: true, status: 200, value: null }],
    ['a dropped connection', (res: import('http').ServerResponse) => res.socket?.destroy(), { reached: false }],
  ])('getAnswer tells the service\'s answer from none: %s', async (_name, answer, expected) => {
    server.setHandler((_, res) => answer(res));
    await expect(HttpService.getAnswer(`${server.url}/a`)).resolves.toEqual(expected);
  });

  it('getAnswer reads a refused port as no answer', async () => {
    await expect(HttpService.getAnswer(`${await refusedUrl()}/x`)).resolves.toEqual({ reached: false });
  });

  it('completes with null, sending nothing, for a payload that cannot be encoded', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on a cycle, and on the BigInt below. encodeStr runs inside the send
    // callback, within the try of answerOf, so the throw becomes null before axios is called.
    await expect(HttpService.post(`${server.url}/x`, cyclic)).resolves.toBeNull();
    await expect(HttpService.get(`${server.url}/x`, { n: BigInt(1) })).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('makes exactly one request per call, even on failure', async () => {
    server.setHandler((_, res) => reply(res, 503, ''));
    await HttpService.get(`${server.url}/once`);
    // A 503 is completed as null without a retry, so asking again is left to the caller.
    expect(server.requests).toHaveLength(1);
  });
});

describe('request metrics', () => {
  it('starts before the request leaves and stops with the status and content type of the answer', async () => {
    server.setHandler((_, res) => reply(res, 201, '{"ok":1}', 'application/json; charset=utf-8'));
    // With start held, the request has to wait for it. The 50 ms below give a request sent too
    // early the time to reach the server and fail the check.
    perf.hold('start');
    const pending = HttpService.post(`${server.url}/email`, {});
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);
    expect(perf.metrics).toMatchObject([{ url: `${server.url}/email`, method: 'POST', started: false }]);
    perf.release('start');
    await expect(pending).resolves.toEqual({ ok: 1 });
    expect(perf.metrics[0]).toMatchObject({ started: true, stopped: true, code: 201, contentType: 'application/json; charset=utf-8' });
  });

  it('hands the answer to the caller only after its metric has stopped', async () => {
    server.setHandler((_, res) => reply(res, 200, '"done"'));
    perf.hold('stop');
    let settled = false;
    // The comma expression sets the flag once get completes and passes the value on, so the test
    // can see whether the call is still pending without awaiting it.
    const pending = HttpService.get(`${server.url}/slow`).then((v) => ((settled = true), v));
    // Waits for the request to arrive first, so the pause that follows covers the answer's way
    // back and not the connecting.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 10));
    // time for the answer to come back, which must still wait for the metric
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(1);
    expect(settled).toBe(false);
    perf.release('stop');
    await expect(pending).resolves.toBe('done');
  });

  // A 404 is an answer, so its status and type are recorded; a dropped connection has neither to
  // record. The metric must stop in both cases, or it would stay open after the call has ended.
  it.each([
    ['an error status', (res: import('http').ServerResponse) => reply(res, 404, 'missing', 'text/plain'), 404, 'text/plain'],
    ['a dropped connection', (res: import('http').ServerResponse) => res.socket?.destroy(), null, null],
  ])('stops on %s with what the answer said, and the caller still fails', async (_name, answer, code, type) => {
    server.setHandler((_, res) => answer(res));
    await expect(HttpService.get(`${server.url}/bad`)).resolves.toBeNull();
    expect(perf.metrics).toHaveLength(1);
    expect(perf.metrics[0].stopped).toBe(true);
    // A field left undefined and one set to null both count as "no value" here.
    expect(perf.metrics[0].code ?? null).toBe(code);
    expect(perf.metrics[0].contentType ?? null).toBe(type);
  });

  it('stops with neither code nor content type when the port refuses', async () => {
    const url = await refusedUrl();
    await expect(HttpService.get(`${url}/x`)).resolves.toBeNull();
    expect(perf.metrics[0]).toMatchObject({ started: true, stopped: true });
    expect(perf.metrics[0].code ?? null).toBeNull();
    expect(perf.metrics[0].contentType ?? null).toBeNull();
  });

  // A metric that cannot be created, started or stopped must not cost the caller the answer.
  it.each(['create', 'start', 'stop'] as const)('still answers when the metric fails to %s', async (step) => {
    server.setHandler((_, res) => reply(res, 200, '[1]'));
    perf.failOn(step);
    try {
      await expect(HttpService.get(`${server.url}/m`)).resolves.toEqual([1]);
    } finally {
      // The recorder is shared, so the fault is cleared even when the expectation fails; otherwise
      // it would carry over into the next case.
      perf.failOn(null);
    }
  });
});
