// Waiting for the next message over one plain request, on one node and across two.
import { emailPathForm } from '@protocol/pathForm';
import { BACKENDS, stopBackends, type Target } from './backends';
import { appHeaders, create } from './overHttp';
import { sendMail, startService, type TestService } from './testService';

// Jest's default of five seconds is shorter than the 20-second wait the first test allows.
jest.setTimeout(60_000);
afterAll(() => stopBackends());

type Waited = { status: number; body: Record<string, unknown> | null; at: number };

async function waitNext(url: string, email: string, query: Record<string, string> = {}, headers: Record<string, string> = appHeaders): Promise<Waited> {
  const answer = await fetch(`${url}/email/${emailPathForm(email)}/messages/next?${new URLSearchParams(query)}`, { headers });
  const text = await answer.text();
  // A 204 has an empty body, which `JSON.parse` would throw on, so it becomes null. The time is
  // taken once the whole body has been read.
  return { status: answer.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null, at: Date.now() };
}

/**
 * The text also holds the number 10, so finding 482913 takes more than matching any digits.
 */
const CODE_MAIL = { subject: 'Your sign-in code', text: 'Your verification code is 482913.\nIt expires in 10 minutes.' };

describe.each(BACKENDS)('GET /email/{path form}/messages/next on $kind', (backend) => {
  let target: Target;
  // Two nodes on one database (on SQLite, one node asked twice).
  let nodes: TestService[];
  beforeAll(async () => {
    target = await backend.fresh();
    const first = await startService(target.env);
    // With one service in both places, the tests can use `a` and `b` alike on either backend.
    nodes = backend.kind === 'postgres' ? [first, await startService(target.env)] : [first, first];
  });
  afterAll(async () => {
    // The set closes a service listed twice just once. Services go before the database they use is
    // cleaned up.
    for (const node of new Set(nodes)) await node.close();
    target.cleanup();
  });

  it('answers within a second of the mail sent to another node, with its code', async () => {
    const [a, b] = nodes;
    expect(await create(a.url, 'waiting@alpha.test')).toBe(200);
    // Not awaited: the request must stay open while the mail is sent. Its 20 seconds lie far above
    // the one second allowed below, so running into the timeout fails the test.
    const waiting = waitNext(a.url, 'waiting@alpha.test', { timeout: '20' });
    // The wait has begun before the mail comes.
    await new Promise((r) => setTimeout(r, 300));
    expect(await sendMail(b.smtpPort, { to: 'waiting@alpha.test', from: 'Shop <shop@example.test>', ...CODE_MAIL })).toMatchObject({ ok: true });
    // Taken after the SMTP server has accepted the mail. An answer that came even earlier gives a
    // negative difference, which also passes.
    const sentAt = Date.now();
    const answer = await waiting;
    expect(answer.status).toBe(200);
    expect(answer.at - sentAt).toBeLessThan(1000);
    expect(answer.body).toEqual({
      email: 'waiting@alpha.test',
      id: expect.any(Number),
      subject: 'Your sign-in code',
      from: 'Shop',
      receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      code: '482913',
    });
  });

  it('answers at once with the first message after `after`, and leaves out a code that is not there', async () => {
    const [a, b] = nodes;
    expect(await create(a.url, 'after@alpha.test')).toBe(200);
    for (const subject of ['one', 'two']) expect(await sendMail(b.smtpPort, { to: 'after@alpha.test', subject, text: 'no code here' })).toMatchObject({ ok: true });
    // Both mails are already stored, so `after` 0 yields the older one; its id then leads on to
    // 'two'.
    const first = await waitNext(a.url, 'after@alpha.test', { after: '0', timeout: '5' });
    expect(first.body).toMatchObject({ subject: 'one' });
    expect(first.body).not.toHaveProperty('code');
    const second = await waitNext(a.url, 'after@alpha.test', { after: String(first.body!.id), timeout: '5' });
    expect(second.body).toMatchObject({ subject: 'two' });
  });

  // Reuses the mailbox of the test before, whose two mails must be there to show that without
  // `after` only new mail counts.
  it('answers 204 after its timeout when no newer mail came, the older mail not counting', async () => {
    const [a] = nodes;
    const started = Date.now();
    const answer = await waitNext(a.url, 'after@alpha.test', { timeout: '1' });
    expect(answer.status).toBe(204);
    // The 50 ms below the one-second timeout allow for clock and timer rounding.
    expect(answer.at - started).toBeGreaterThanOrEqual(950);
  });
});

describe('GET /email/{path form}/messages/next refuses', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startService();
    await create(t.url, 'refusing@alpha.test');
  });
  afterAll(() => t.close());

  // The empty headers of the first row replace the default app headers, since a default applies
  // only to `undefined`.
  it.each([
    ['no app key', 'refusing@alpha.test', {}, {}, 401],
    ['an unknown address', 'nobody@alpha.test', {}, appHeaders, 404],
    ['an `after` that is no id', 'refusing@alpha.test', { after: 'x' }, appHeaders, 400],
    ['a timeout that is no number', 'refusing@alpha.test', { timeout: '-5' }, appHeaders, 400],
  ])('%s', async (_name, email, query, headers, status) => {
    expect((await waitNext(t.url, email, query, headers)).status).toBe(status);
  });
});
