// The durability rule under group commit: a client hears 250 only once the transaction holding
// its message committed, on either engine; a commit that fails is answered 451 and keeps nothing.
import { both, type Engine } from '../store/engine';
import { BACKENDS, stopBackends, type Target } from './backends';
import { smtpSession } from './smtpSession';
import { SECRETS, startService, type TestService } from './testService';

jest.setTimeout(30_000);
afterAll(() => stopBackends());

/** One message over a hand-driven session; resolves with the reply to the final dot. */
async function deliver(port: number, to: string, subject: string): Promise<string> {
  const s = smtpSession(port);
  await s.reply();
  for (const line of ['EHLO c.test', 'MAIL FROM:<s@example.test>', `RCPT TO:<${to}>`, 'DATA']) await s.send(line);
  const answer = await s.send(`Subject: ${subject}\r\n\r\nbody of ${subject}\r\n.`);
  s.end();
  return answer;
}

describe.each(BACKENDS.map((b) => [b.kind, b] as const))('%s: replies after the commit', (_kind, backend) => {
  let target: Target;
  let t: TestService;
  /** A connection of its own, as another reader of the database would have. */
  let observer: Engine;
  const stored = async (subject: string) =>
    (await observer.get<{ n: number }>(both('SELECT COUNT(*) AS n FROM messages WHERE subject = ?'), [subject]))!.n;

  beforeEach(async () => {
    target = await backend.fresh();
    t = await startService(target.env);
    observer = await target.open();
    expect((await t.service.mail.createOrActivate('durable@alpha.test')).ok).toBe(true);
  });
  afterEach(async () => {
    await observer.close();
    await t.close();
    target.cleanup();
  });

  it('answers 250 to each of many sessions at once only when its message is already committed', async () => {
    const subjects = Array.from({ length: 24 }, (_, i) => `together ${i}`);
    const seen = await Promise.all(
      subjects.map(async (subject) => {
        const answer = await deliver(t.smtpPort, 'durable@alpha.test', subject);
        // Read at the moment the 250 arrived, from outside the service.
        return { answer, stored: await stored(subject) };
      }),
    );
    expect(seen.every((s) => /^250 /.test(s.answer) && s.stored === 1)).toBe(true);
    // The batch sizes, as an operator or a benchmark reads them.
    const stats = (admin: boolean) =>
      t.service.app.inject({ method: 'GET', url: '/admin/store-stats', headers: admin ? { authorization: `Bearer ${SECRETS.adminToken}` } : {} });
    expect((await stats(false)).statusCode).toBe(401);
    const { commits } = (await stats(true)).json() as { commits: { writes: number; batches: number; histogram: Record<string, number> } };
    expect(commits.writes).toBe(24);
    expect(Object.values(commits.histogram).reduce((a, b) => a + b, 0)).toBe(commits.batches);
  });

  it('answers 451 to every session whose commit fails, and acknowledges nothing', async () => {
    await target.poisonCommits(observer);
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => deliver(t.smtpPort, 'durable@alpha.test', `lost ${i}`)));
    expect(answers.every((a) => a.startsWith('451 '))).toBe(true);
    expect((await observer.get<{ n: number }>(both('SELECT COUNT(*) AS n FROM messages')))!.n).toBe(0);
    expect(t.service.mail.commitStats().writes).toBe(0);
  });
});
