// Webhooks: signed calls for new mail, retried after failures and restarts, one call per message across nodes.
import { createHmac } from 'crypto';

import { emailPathForm } from '@protocol/pathForm';
import { retryAt, RETRY_FOR_MS } from '../mail/webhookDelivery';
import { both } from '../store/engine';
import { BACKENDS, POSTGRES, stopBackends, type Target } from './backends';
import { appHeaders, create } from './overHttp';
import { sendMail, startService, type TestService } from './testService';
import { startReceiver } from './receiver';

jest.setTimeout(60_000);
afterAll(() => stopBackends());

const SECRET = 'the-shared-signing-secret';
/**
 * Spread after the target's settings in each start. The receiver is on loopback, which is refused
 * without the first setting; the second keeps the wait before a retry short enough for a test.
 */
const RETRIES = { POSTRIX_RELAY_ALLOW_PRIVATE: 'true', POSTRIX_WEBHOOK_FIRST_RETRY: '1s' };

const hookUrl = (url: string, email: string) => `${url}/email/${emailPathForm(email)}/webhook`;

async function putHook(url: string, email: string, body: object): Promise<Response> {
  return fetch(hookUrl(url, email), { method: 'PUT', headers: appHeaders, body: JSON.stringify(body) });
}

async function hookInfo(url: string, email: string) {
  const answer = await fetch(hookUrl(url, email), { headers: appHeaders });
  return { status: answer.status, text: await answer.text() };
}

/**
 * The signature covers the exact text of the body. A receiver that parses the JSON and writes it
 * out again may get other bytes, and so another digest.
 */
const signed = (body: string, secret = SECRET) => `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;

describe.each(BACKENDS)('webhooks on $kind', (backend) => {
  let target: Target;
  beforeEach(async () => {
    target = await backend.fresh();
  });
  afterEach(() => target.cleanup());

  it('retries a call answered 500, signed, and shows the deliveries but never the secret', async () => {
    const receiver = await startReceiver([500, 200]);
    const t = await startService({ ...target.env, ...RETRIES });
    try {
      expect(await create(t.url, 'hooked@alpha.test')).toBe(200);
      // Mail there before the webhook is not sent.
      expect(await sendMail(t.smtpPort, { to: 'hooked@alpha.test', subject: 'before', text: 'x' })).toMatchObject({ ok: true });
      expect((await putHook(t.url, 'hooked@alpha.test', { url: receiver.url, secret: SECRET })).status).toBe(200);
      expect(
        await sendMail(t.smtpPort, { to: 'hooked@alpha.test', from: 'Shop <shop@example.test>', subject: 'Your code', text: 'Your verification code is 482913' }),
      ).toMatchObject({ ok: true });

      const [first, second] = await receiver.waitFor(2);
      // A retry repeats the body of the first call unchanged, so a receiver can recognise it and
      // the signature stays the same.
      expect(second.body.toString()).toBe(first.body.toString());
      for (const call of [first, second]) {
        expect(call.headers['x-postrix-signature']).toBe(signed(call.body.toString()));
        expect(call.headers['content-type']).toBe('application/json');
      }
      expect(JSON.parse(second.body.toString())).toEqual({
        email: 'hooked@alpha.test',
        id: expect.any(Number),
        subject: 'Your code',
        from: 'Shop',
        receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        code: '482913',
      });
      // The first retry comes within 30 s (here the setting's 1 s).
      expect(second.at - first.at).toBeGreaterThanOrEqual(900);
      // The lower bound above is 900 ms rather than the full 1000, which leaves some room for
      // timing between the two processes of sending and recording.
      expect(second.at - first.at).toBeLessThan(30_000);

      // The receiver records a call before the service has its answer and stores the outcome, so
      // the state is read a little later.
      await new Promise((r) => setTimeout(r, 300));
      const info = await hookInfo(t.url, 'hooked@alpha.test');
      expect(info.status).toBe(200);
      // One entry with two attempts: the retry updates the same delivery instead of adding one,
      // and the success clears the error. The array must match in length, so the mail sent before
      // the webhook existed has no delivery either.
      expect(JSON.parse(info.text)).toMatchObject({
        url: receiver.url,
        deliveries: [{ status: 'delivered', attempts: 2, lastStatus: 200, lastError: null }],
      });
      expect(info.text).not.toContain(SECRET);
      const stored = await t.service.store.engine.all<{ secret: string }>(both('SELECT secret FROM webhooks'));
      expect(stored).toHaveLength(1);
      // The column must not hold the secret as plain text, yet the service can still sign with it,
      // as the signatures checked above prove.
      expect(stored[0].secret).not.toContain(SECRET);
      expect(receiver.calls).toHaveLength(2);
    } finally {
      await t.close();
      await receiver.close();
    }
  });

  it('still delivers when the service restarts between the failure and the retry', async () => {
    const receiver = await startReceiver([503]);
    // The later 3s replaces the 1s from RETRIES. It leaves time to close the first service before
    // the retry falls due; otherwise that service could make the second call itself.
    const before = await startService({ ...target.env, ...RETRIES, POSTRIX_WEBHOOK_FIRST_RETRY: '3s' });
    let after: TestService | null = null;
    try {
      expect(await create(before.url, 'restart@alpha.test')).toBe(200);
      expect((await putHook(before.url, 'restart@alpha.test', { url: receiver.url, secret: SECRET })).status).toBe(200);
      expect(await sendMail(before.smtpPort, { to: 'restart@alpha.test', subject: 'across a restart', text: 'x' })).toMatchObject({ ok: true });
      await receiver.waitFor(1);
      await before.close();
      // Changes the receiver's own array in place, once the first service is closed, so the next
      // call is answered 200 instead of 503.
      receiver.statuses.splice(0, 1, 200);
      // The new service shares nothing with the old one but the settings and storage of the
      // target, so the pending delivery and the secret that signs it must both come from there.
      after = await startService({ ...target.env, ...RETRIES });
      const [failed, retried] = await receiver.waitFor(2);
      expect(retried.body.toString()).toBe(failed.body.toString());
      expect(retried.headers['x-postrix-signature']).toBe(signed(retried.body.toString()));
      expect(JSON.parse(retried.body.toString())).toMatchObject({ subject: 'across a restart' });
    } finally {
      await after?.close();
      await receiver.close();
    }
  });
});

// Two nodes need a shared database. Without PostgreSQL the block is skipped and its body never
// runs, which is why the non-null assertion inside holds.
(POSTGRES ? describe : describe.skip)('webhooks on two nodes', () => {
  it('calls once per message, whichever node took it', async () => {
    const target = await POSTGRES!.fresh();
    const receiver = await startReceiver([200]);
    const nodes = [await startService({ ...target.env, ...RETRIES }), await startService({ ...target.env, ...RETRIES })];
    try {
      expect(await create(nodes[0].url, 'shared-hook@alpha.test')).toBe(200);
      expect((await putHook(nodes[1].url, 'shared-hook@alpha.test', { url: receiver.url, secret: SECRET })).status).toBe(200);
      for (let i = 0; i < 6; i++) {
        // The nodes take turns: m0, m2 and m4 go to the first, m1, m3 and m5 to the second.
        expect(await sendMail(nodes[i % 2].smtpPort, { to: 'shared-hook@alpha.test', subject: `m${i}`, text: 'x' })).toMatchObject({ ok: true });
      }
      await receiver.waitFor(6);
      // Time for any second call to come.
      await new Promise((r) => setTimeout(r, 2500));
      // Calls may arrive in any order, hence the sort. A message called twice would show as a
      // repeated subject.
      const subjects = receiver.calls.map((c) => (JSON.parse(c.body.toString()) as { subject: string }).subject).sort();
      expect(subjects).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5']);
    } finally {
      for (const node of nodes) await node.close();
      await receiver.close();
      target.cleanup();
    }
  });
});

describe('webhook retries', () => {
  const H = 3600_000;
  // The wait doubles with each failure and is added to the current time. After 5 failures it is 10
  // s times 16, so 160 s. After 20 it would be 10 s times 2^19, so the cap of one hour applies and
  // 2 h becomes 3 h. In the last row only 60 s of the retry period remain, less than the capped
  // wait, so the answer is null.
  it.each([
    ['the first, after the first wait', 1, 0, 10_000, 10_000],
    ['the second, twice as long', 2, 10_000, 10_000, 30_000],
    ['the fifth, sixteen times', 5, 0, 10_000, 160_000],
    ['a late one, at most an hour', 20, 2 * H, 10_000, 3 * H],
    ['one past the day, none', 30, RETRY_FOR_MS - 60_000, 10_000, null],
  ])('%s', (_name, failures, now, first, expected) => {
    expect(retryAt(failures, 0, first, now)).toBe(expected);
  });
});

describe('webhook settings', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startService();
    await create(t.url, 'settings@alpha.test');
  });
  afterAll(() => t.close());

  it.each([
    ['a body without a secret', { url: 'https://hooks.example.test/x' }, 400],
    ['an empty secret', { url: 'https://hooks.example.test/x', secret: '' }, 400],
    ['a URL that is no URL', { url: 'hooks', secret: SECRET }, 422],
    ['another scheme', { url: 'ftp://hooks.example.test/x', secret: SECRET }, 422],
    ['a loopback destination', { url: 'http://127.0.0.1:9/x', secret: SECRET }, 422],
    ['a private destination', { url: 'http://[::ffff:10.0.0.1]/x', secret: SECRET }, 422],
  ])('refuses %s', async (_name, body, status) => {
    expect((await putHook(t.url, 'settings@alpha.test', body)).status).toBe(status);
  });

  it('drops finished deliveries once old, never pending ones', async () => {
    const { engine, webhooks } = t.service.store;
    const address = (await t.service.mail.activeByEmail('settings@alpha.test'))!;
    await webhooks.put(address.id, 'https://hooks.example.test/old', 'sealed');
    const rows: [number, string, number][] = [
      [1, 'delivered', 1000],
      [2, 'failed', 1000],
      [3, 'pending', 1000],
      [4, 'delivered', 5000],
    ];
    for (const [messageId, state, createdAt] of rows) {
      // Inserted directly, because the test has to choose the state and the creation time of each
      // row.
      await engine.run(
        both('INSERT INTO webhook_deliveries (address_id, message_id, body, state, attempts, next_at, claimed_until, created_at) VALUES (?, ?, ?, ?, 1, 0, 0, ?)'),
        [address.id, messageId, '{}', state, createdAt],
      );
    }
    // With the limit at 2000, rows 1 and 2 go: both are finished and older. Row 3 is just as old
    // but pending, and row 4, from 5000, is too new.
    expect(await webhooks.prune(2000)).toBe(2);
    expect((await webhooks.recent(address.id)).map((d) => d.messageId).sort()).toEqual([3, 4]);
    // The next test uses the same address and expects 404 before it sets a webhook.
    await webhooks.remove(address.id);
  });

  it('is set, shown, removed; and needs the app key', async () => {
    // This body has no URL or secret either, so 401 rather than 400 shows that the key is checked
    // first.
    expect((await fetch(hookUrl(t.url, 'settings@alpha.test'), { method: 'PUT', body: '{}' })).status).toBe(401);
    expect((await hookInfo(t.url, 'settings@alpha.test')).status).toBe(404);
    expect((await putHook(t.url, 'settings@alpha.test', { url: 'https://hooks.example.test/x', secret: SECRET })).status).toBe(200);
    // An exact comparison, so a secret in the answer would fail it. The empty list also shows that
    // deliveries of the webhook removed above do not come back.
    expect(JSON.parse((await hookInfo(t.url, 'settings@alpha.test')).text)).toEqual({ email: 'settings@alpha.test', url: 'https://hooks.example.test/x', deliveries: [] });
    expect((await fetch(hookUrl(t.url, 'settings@alpha.test'), { method: 'DELETE', headers: { 'x-app-key': appHeaders['x-app-key'] } })).status).toBe(204);
    expect((await hookInfo(t.url, 'settings@alpha.test')).status).toBe(404);
  });
});
