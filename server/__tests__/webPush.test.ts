// Web Push: the key, subscriptions, and an encrypted, signed push per new mail, once across nodes.
import { both } from '../store/engine';
import { BACKENDS, stopBackends, type Target } from './backends';
import { appHeaders, create } from './overHttp';
import { decryptPush, subscriberKeys, vapidClaims } from './pushDecrypt';
import { startReceiver } from './receiver';
import { SECRETS, sendMail, startService, type TestService } from './testService';

jest.setTimeout(60_000);
afterAll(() => stopBackends());

const subscribe = (url: string, body: object) => fetch(`${url}/push/v1/subscriptions`, { method: 'POST', headers: appHeaders, body: JSON.stringify(body) });
const unsubscribe = (url: string, endpoint: string) =>
  fetch(`${url}/push/v1/subscriptions`, { method: 'DELETE', headers: appHeaders, body: JSON.stringify({ endpoint }) });
/**
 * Reads the table itself, with no route in between and no filter by address, so it shows what is
 * stored for the whole database. Ordering by id keeps the list in a fixed order, which the exact
 * comparisons further down rely on.
 */
const subscriptions = async (t: TestService) =>
  (await t.service.store.engine.all<{ endpoint: string }>(both('SELECT endpoint FROM push_subscriptions ORDER BY id'))).map((r) => r.endpoint);

describe.each(BACKENDS)('Web Push on $kind', (backend) => {
  let target: Target;
  // Two nodes on one database (on SQLite, one node twice).
  let nodes: TestService[];
  beforeAll(async () => {
    target = await backend.fresh();
    // The receiver listens on this machine, and a loopback endpoint is otherwise refused with 422,
    // as the route tests below show.
    const env = { ...target.env, POSTRIX_RELAY_ALLOW_PRIVATE: 'true' };
    const first = await startService(env);
    nodes = backend.kind === 'postgres' ? [first, await startService(env)] : [first, first];
  });
  afterAll(async () => {
    // On SQLite both entries are the same service; the Set reduces them to one, so it is closed
    // once. The nodes close before the database they use is cleaned up.
    for (const node of new Set(nodes)) await node.close();
    target.cleanup();
  });

  it('pushes each new mail once, encrypted for the subscription and signed with the service key', async () => {
    const [a, b] = nodes;
    const receiver = await startReceiver([201]);
    const subscriber = subscriberKeys();
    const endpoint = `${receiver.origin}/push/one`;
    try {
      expect(await create(a.url, 'pushed@alpha.test')).toBe(200);
      // The address is created through one node and subscribed through the other, so on PostgreSQL
      // this passes only if the second node finds the address in the shared database.
      expect((await subscribe(b.url, { email: 'pushed@alpha.test', subscription: { endpoint, keys: subscriber.keys } })).status).toBe(201);
      const codeMail = { subject: 'Sign in to Shop', text: 'Your verification code is 482913' };
      expect(await sendMail(a.smtpPort, { to: 'pushed@alpha.test', from: 'Shop <shop@example.test>', ...codeMail })).toMatchObject({ ok: true });
      expect(await sendMail(b.smtpPort, { to: 'pushed@alpha.test', subject: 'second', text: 'no code' })).toMatchObject({ ok: true });
      await receiver.waitFor(2);
      // Time for a second push of either to come from the other node.
      await new Promise((r) => setTimeout(r, 1500));
      expect(receiver.calls).toHaveLength(2);
      const pushes = receiver.calls.map((call) => {
        expect(call.path).toBe('/push/one');
        expect(call.headers['content-encoding']).toBe('aes128gcm');
        // A missing header would become NaN, which is not greater than 0, so this also checks that
        // the header is there.
        expect(Number(call.headers.ttl)).toBeGreaterThan(0);
        // The audience is the origin of the push service alone, without the path of the endpoint.
        expect(vapidClaims(String(call.headers.authorization), SECRETS.vapidPublicKey)).toMatchObject({ aud: receiver.origin, sub: 'mailto:postmaster@postrix.test' });
        return JSON.parse(decryptPush(call.body, subscriber)) as Record<string, unknown>;
      });
      // The two pushes may arrive in either order, so they are sorted by message id first. The
      // second mail holds no code, and its push must leave the field out: a null or an empty
      // string there would fail the comparison.
      expect(pushes.sort((x, y) => Number(x.id) - Number(y.id))).toEqual([
        { email: 'pushed@alpha.test', id: expect.any(Number), subject: 'Sign in to Shop', from: 'Shop', receivedAt: expect.any(String), code: '482913' },
        { email: 'pushed@alpha.test', id: expect.any(Number), subject: 'second', from: 'Sender', receivedAt: expect.any(String) },
      ]);
    } finally {
      await receiver.close();
    }
  });

  it('drops a subscription its push service answers 410 for, and keeps the others', async () => {
    const [a] = nodes;
    const receiver = await startReceiver([201], { '/push/gone': 410 });
    const gone = `${receiver.origin}/push/gone`;
    const kept = `${receiver.origin}/push/kept`;
    try {
      expect(await create(a.url, 'gone@alpha.test')).toBe(200);
      for (const endpoint of [gone, kept]) {
        // Each endpoint gets its own new key pair, as two browsers would have.
        expect((await subscribe(a.url, { email: 'gone@alpha.test', subscription: { endpoint, keys: subscriberKeys().keys } })).status).toBe(201);
      }
      expect(await sendMail(a.smtpPort, { to: 'gone@alpha.test', subject: 'x', text: 'x' })).toMatchObject({ ok: true });
      await receiver.waitFor(2);
      const deadline = Date.now() + 5000;
      // The receiver sees the call before the service has handled the 410, so the row may still be
      // there when waitFor returns. This polls every 50 ms for up to 5 s, and the check after it
      // decides.
      while (Date.now() < deadline && (await subscriptions(a)).includes(gone)) await new Promise((r) => setTimeout(r, 50));
      expect(await subscriptions(a)).not.toContain(gone);
      // Checked by containment, since the subscription of the test before is still in the same
      // database.
      expect(await subscriptions(a)).toContain(kept);
    } finally {
      await receiver.close();
    }
  });
});

describe('Web Push routes', () => {
  let t: TestService;
  // Made while the tests are being collected: the table of refused bodies below uses it, and that
  // table is built before beforeAll runs.
  const keys = subscriberKeys().keys;
  beforeAll(async () => {
    t = await startService();
    await create(t.url, 'routes@alpha.test');
  });
  afterAll(() => t.close());

  it('gives the public key as text, without a key', async () => {
    const answer = await fetch(`${t.url}/push/v1/key`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await answer.text()).toBe(SECRETS.vapidPublicKey);
  });

  // A body of the wrong form gets 400, a well-formed one with an endpoint the service will not
  // call gets 422, and an address that does not exist gets 404. 'AAAA' decodes to 3 bytes, where a
  // P-256 public key takes 65.
  it.each([
    ['no subscription', { email: 'routes@alpha.test' }, 400],
    ['keys of the wrong size', { email: 'routes@alpha.test', subscription: { endpoint: 'https://push.example.test/1', keys: { p256dh: 'AAAA', auth: keys.auth } } }, 400],
    ['an endpoint of another scheme', { email: 'routes@alpha.test', subscription: { endpoint: 'ftp://push.example.test/1', keys } }, 422],
    ['a loopback endpoint', { email: 'routes@alpha.test', subscription: { endpoint: 'http://127.0.0.1:9/1', keys } }, 422],
    ['an unknown address', { email: 'nobody@alpha.test', subscription: { endpoint: 'https://push.example.test/1', keys } }, 404],
  ])('refuses %s', async (_name, body, status) => {
    expect((await subscribe(t.url, body)).status).toBe(status);
  });

  it('subscribes with the app key only, and unsubscribes', async () => {
    const endpoint = 'https://push.example.test/abc';
    const body = JSON.stringify({ email: 'routes@alpha.test', subscription: { endpoint, keys } });
    expect((await fetch(`${t.url}/push/v1/subscriptions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).status).toBe(401);
    expect((await subscribe(t.url, JSON.parse(body) as object)).status).toBe(201);
    // Exactly one row: neither the refused bodies above nor the call without the app key stored
    // anything.
    expect(await subscriptions(t)).toEqual([endpoint]);
    expect((await unsubscribe(t.url, endpoint)).status).toBe(204);
    // The first call removed the row, so the same request now finds nothing to remove.
    expect((await unsubscribe(t.url, endpoint)).status).toBe(404);
    expect(await subscriptions(t)).toEqual([]);
  });
});
