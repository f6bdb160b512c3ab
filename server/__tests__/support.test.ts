/*
 * Posts support requests through Fastify's `inject` to one service shared by the HTTP tests, then
 * drives the support store directly on each backend. The HTTP tests also share what is stored, so
 * they look at the newest entries or compare counts instead of expecting an empty list. `send`
 * acts as the app and `list` as the admin. The store tests open their own engine and close it
 * before the target is cleaned up.
 */
import type { InjectOptions } from 'fastify';

import type { Engine } from '../store/engine';
import { SupportStore } from '../store/SupportStore';
import { BACKENDS, stopBackends, type Target } from './backends';
import { SECRETS, startService, type TestService } from './testService';

let t: TestService;
beforeAll(async () => {
  t = await startService({ POSTRIX_RATE_SUPPORT_REQUESTS: '5' });
});
afterAll(() => t.close());

const PATH = '/support/v1/requests';
const app = { 'x-app-key': SECRETS.appKey };
const admin = { authorization: `Bearer ${SECRETS.adminToken}` };
// Each test its own client address, so the per-client limit of one does not reach the others.
let client = 0;
/**
 * The default address is worked out anew for each call that leaves it out, so even sends within
 * one test count as different clients. The loose payload type lets malformed bodies through.
 */
const send = (payload: unknown, headers: Record<string, string> = app, remoteAddress = `10.0.0.${++client}`) =>
  t.service.app.inject({ method: 'POST', url: PATH, headers, payload: payload as InjectOptions['payload'], remoteAddress });
const list = async () => (await t.service.app.inject({ method: 'GET', url: PATH, headers: admin })).json().requests as { form: Record<string, unknown>; meta: unknown }[];

/**
 * Overrides come last. An `undefined` one replaces the default and is then dropped by JSON, which
 * is how the case without an email is made.
 */
const form = (fields: Record<string, unknown> = {}) => ({
  subject: { content: 'a post' },
  title: 'a post',
  subjectType: 'report',
  action: 'block',
  issue: 'spam',
  email: ' User@Example.COM ',
  displayName: '',
  content: 'Please look at this',
  experience: '',
  ...fields,
});

test('stores a request as sent and lists requests newest first to the admin', async () => {
  expect((await send({ form: form(), meta: { screen: 'Feed' } })).json()).toEqual({ status: 200 });
  expect((await send({ form: form({ subjectType: 'contact', content: 'second' }) })).json()).toEqual({ status: 200 });
  const [newest, older] = await list();
  expect(newest).toMatchObject({ form: { content: 'second' }, meta: null });
  expect(older).toMatchObject({ form: form(), meta: { screen: 'Feed' } });
});

test.each([
  ['no app key', {}],
  ['a wrong app key', { 'x-app-key': 'nope' }],
])('refuses a request with %s and stores nothing', async (_name, headers) => {
  const before = (await list()).length;
  expect((await send({ form: form() }, headers)).statusCode).toBe(401);
  expect(await list()).toHaveLength(before);
});

test('the list needs the admin token', async () => {
  expect((await t.service.app.inject({ method: 'GET', url: PATH, headers: app })).statusCode).toBe(401);
});

test.each([
  ['no form', { meta: {} }],
  ['a form that is a list', { form: [] }],
  ['no email', { form: form({ email: undefined }) }],
  ['an email that is no address', { form: form({ email: 'not an address' }) }],
  ['a content that is a record', { form: form({ content: { html: '<b>' } }) }],
  ['an over-long email', { form: form({ email: `${'a'.repeat(320)}@x.test` }) }],
  ['a body that is not JSON', '{"form":'],
])('answers 400 to %s', async (_name, payload) => {
  // A string payload gets no content type by itself; the header makes the server parse the broken
  // body as JSON.
  const answer = await send(payload, { ...app, 'content-type': 'application/json' });
  expect(answer.statusCode).toBe(400);
  expect(answer.json()).not.toEqual({ status: 200 });
});

test('takes a body of up to 64 KB and refuses a larger one', async () => {
  const fits = { form: form({ content: '' }), meta: { pad: '' } };
  // Measured with an empty pad: the characters are ASCII, so each x adds one byte and the body is
  // exactly 65536 bytes. One more x makes 65537 and must give 413.
  fits.meta.pad = 'x'.repeat(64 * 1024 - JSON.stringify(fits).length);
  expect(JSON.stringify(fits).length).toBe(64 * 1024);
  expect((await send(fits)).json()).toEqual({ status: 200 });
  fits.meta.pad += 'x';
  expect((await send(fits)).statusCode).toBe(413);
});

test('limits the requests of one client and not those of another', async () => {
  const codes = [];
  // One fixed address, sent one after another: five pass the limit of 5 set at the start and the
  // sixth gets 429.
  for (let n = 0; n < 6; n++) codes.push((await send({ form: form() }, app, '10.9.9.9')).statusCode);
  expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
  expect((await send({ form: form() }, app, '10.9.9.10')).statusCode).toBe(200);
});

describe.each(BACKENDS.map((b) => [b.kind, b] as const))('support store on %s', (_kind, backend) => {
  let target: Target;
  let engine: Engine;
  beforeAll(async () => {
    target = await backend.fresh();
    engine = await target.open();
  });
  afterAll(async () => {
    await engine.close();
    target.cleanup();
  });

  test('keeps the newest requests, lists newest first and pages by id', async () => {
    // Five adds to a store that keeps three: r1 and r2 go, leaving r5, r4, r3. Only r5 carries
    // meta, and its time is 1000 + 5 = 1005.
    const store = new SupportStore(engine, 3);
    const ids = [];
    for (let n = 1; n <= 5; n++) ids.push(await store.add({ content: `r${n}` }, n === 5 ? { n } : undefined, 1000 + n));
    const listed = await store.list();
    expect(listed.map((r) => (r.form as { content: string }).content)).toEqual(['r5', 'r4', 'r3']);
    expect(listed[0]).toEqual({ id: ids[4], receivedAt: 1005, form: { content: 'r5' }, meta: { n: 5 } });
    expect(listed[1].meta).toBeNull();
    // Starts below r5's id with a page of one, so r4 alone comes back.
    expect((await store.list(ids[4], 1)).map((r) => r.id)).toEqual([ids[3]]);
  });
});
afterAll(() => stopBackends());
