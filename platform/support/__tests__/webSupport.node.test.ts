/*
 * Runs the web support client against a test service started once for all tests here. One test
 * sends a form and reads it back through the admin listing; the others cover a refused key, an
 * unreachable address and the address check.
 */
import { SECRETS, startService, type TestService } from '../../../server/__tests__/testService';
import { createWebSupport } from '../web';

let t: TestService;
beforeAll(async () => {
  t = await startService();
});
afterAll(() => t.close());

/**
 * The leading space and the capitals in the address must come back unchanged, since the listing is
 * compared with this same object.
 */
const form = { subjectType: 'contact', title: '', action: '', issue: '', email: ' Me@Example.test', displayName: '', content: 'Hi', experience: '' };
const listed = async () =>
  ((await (await fetch(`${t.url}/support/v1/requests`, { headers: { authorization: `Bearer ${SECRETS.adminToken}` } })).json()) as { requests: unknown[] }).requests;

test('a request reaches the service with the app key and comes back as {status: 200}', async () => {
  const client = createWebSupport(() => ({ url: t.url, appKey: SECRETS.appKey }));
  expect(await client.sendRequest(form, { from: 'test' })).toEqual({ status: 200 });
  expect(await listed()).toEqual([expect.objectContaining({ form, meta: { from: 'test' } })]);
});

// A refusal still yields the service's JSON body while a failed connection yields null, so callers
// must look for status 200, not just for an answer.
test.each([
  ['a wrong app key', () => ({ url: t.url, appKey: 'nope' }), (answer: unknown) => expect(answer).toMatchObject({ error: 'unauthorized' })],
  ['no service there', () => ({ url: 'http://127.0.0.1:1', appKey: SECRETS.appKey }), (answer: unknown) => expect(answer).toBeNull()],
])('with %s the answer is no success and nothing throws', async (_name, settings, check) => {
  const answer = await createWebSupport(settings).sendRequest(form);
  check(answer);
  expect((answer as { status?: unknown } | null)?.status).not.toBe(200);
});

test.each([
  ['user@example.test', true],
  ['user@', false],
  ['', false],
])('the address check takes %j as %s', (text, valid) => {
  expect(createWebSupport().isEmail(text)).toBe(valid);
});
