// Sessions in worker processes: 250 still follows the commit in the service process, a failed
// commit is 451, a killed worker costs its own clients their connection and nothing else.
import { readdirSync } from 'fs';
import path from 'path';

import { both, type Engine } from '../store/engine';
import { BACKENDS, type Target } from './backends';
import { type SmtpSession, smtpSession } from './smtpSession';
import { sendMail, startService, type TestService } from './testService';

jest.setTimeout(60_000);

const sqlite = BACKENDS.find((b) => b.kind === 'sqlite')!;

/** A session that has sent part of a message and waits to send the rest. */
async function midMessage(port: number, to: string, subject: string): Promise<SmtpSession> {
  const s = smtpSession(port);
  await s.reply();
  // The EHLO answer has several lines, but `send` resolves with the last, so one pattern fits all
  // three commands.
  for (const line of ['EHLO c.test', 'MAIL FROM:<s@example.test>', `RCPT TO:<${to}>`]) expect(await s.send(line)).toMatch(/^250 /);
  expect(await s.send('DATA')).toMatch(/^354 /);
  // `write` is used because the server owes no reply inside DATA. The text stops in mid-line: a
  // later `send('\r\n.')` ends that line and, with the CRLF `send` adds, forms the closing
  // `\r\n.\r\n`.
  s.write(`Subject: ${subject}\r\n\r\nthe first half`);
  return s;
}

describe('SMTP worker processes', () => {
  let target: Target;
  let t: TestService;
  let observer: Engine;
  // Reads through the engine this suite opened, not through the service, so an answer of 250 is
  // checked against the store itself. Sorting by subject means expected lists must be in
  // alphabetical order.
  const storedSubjects = async () =>
    (await observer.all<{ subject: string }>(both('SELECT subject FROM messages ORDER BY subject'))).map((r) => r.subject);

  beforeEach(async () => {
    // A fresh store for each test keeps poisoned commits and leftover messages from reaching the
    // next one. The service takes its settings from `target.env`, so the target comes first.
    target = await sqlite.fresh();
    t = await startService({ ...target.env, POSTRIX_SMTP_WORKERS: '2' });
    observer = await target.open();
    await t.service.mail.createOrActivate('w@alpha.test');
  });
  afterEach(async () => {
    // Both users of the store close before its files are cleaned up.
    await observer.close();
    await t.close();
    target.cleanup();
  });

  it('answers 250 only once the message is committed, and 451 with nothing kept when the commit fails', async () => {
    const ok = await midMessage(t.smtpPort, 'w@alpha.test', 'kept');
    expect(await ok.send('\r\n.')).toMatch(/^250 /);
    expect(await storedSubjects()).toEqual(['kept']);

    // Poisoned only after one good delivery, so 'kept' must survive while the four later messages
    // leave no trace.
    await target.poisonCommits(observer);
    const sessions = await Promise.all(Array.from({ length: 4 }, (_, i) => midMessage(t.smtpPort, 'w@alpha.test', `lost ${i}`)));
    const answers = await Promise.all(sessions.map((s) => s.send('\r\n.')));
    expect(answers.every((a) => a.startsWith('451 '))).toBe(true);
    expect(await storedSubjects()).toEqual(['kept']);
  });

  it('carries attachment bytes from the worker that parsed them to the store unchanged', async () => {
    // 7 shares no factor with 256, so every byte value occurs in each run of 256: 0, 7, 14 up to
    // 252, then 3, 10 and so on. Any text conversion on the way would damage some of them.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
    const answer = await sendMail(t.smtpPort, { to: 'w@alpha.test', subject: 'with bytes', text: 'x', attachments: [{ filename: 'b.bin', content: bytes }] });
    expect(answer).toMatchObject({ ok: true });
    const address = (await t.service.mail.activeByEmail('w@alpha.test'))!;
    const [summary] = await t.service.mail.listMessages(address.id);
    const file = await t.service.mail.getAttachment(address.id, summary.id, 0);
    expect(file).toMatchObject({ filename: 'b.bin' });
    expect(Buffer.compare(Buffer.from(file!.content), bytes)).toBe(0);
    // The bytes came through a spool file, which is gone once stored.
    expect(readdirSync(path.join(target.dataDir, 'spool', String(process.pid)))).toEqual([]);
  });

  it('stores a large message to three addresses once, from the spool file it was received into, and each reads it', async () => {
    const emails = ['w@alpha.test', 'w2@alpha.test', 'w3@alpha.test'];
    for (const email of emails.slice(1)) await t.service.mail.createOrActivate(email);
    const bytes = Buffer.from(Array.from({ length: 400_000 }, (_, i) => (i * 13) % 256));
    const answer = await sendMail(t.smtpPort, { to: emails, subject: 'to three', text: 'Your code is 731904', attachments: [{ filename: 'big.bin', content: bytes }] });
    expect(answer).toMatchObject({ ok: true });
    // Three recipients, yet one source row: the received message is shared, not copied per
    // address.
    expect(await observer.get(both('SELECT COUNT(*) AS n FROM message_sources'))).toEqual({ n: 1 });
    for (const email of emails) {
      const address = (await t.service.mail.activeByEmail(email))!;
      const [summary] = await t.service.mail.listMessages(address.id);
      // `731904` stands only in the message text, so each address must have the code extracted
      // from it.
      expect((await t.service.mail.messagesAfter(address.id, 0, 1))[0].code).toBe('731904');
      const file = await t.service.mail.getAttachment(address.id, summary.id, 0);
      expect(Buffer.compare(Buffer.from(file!.content), bytes)).toBe(0);
    }
    // The directory carries this process's id because the service runs inside the test process.
    // `readdirSync` throws on a missing directory, so an empty list also shows that the spool was
    // set up.
    expect(readdirSync(path.join(target.dataDir, 'spool', String(process.pid)))).toEqual([]);
  });

  it('replaces a killed worker: its clients lose the connection, never hear 250, and the others go on', async () => {
    const pool = t.service.smtpWorkers!;
    expect(pool.pids()).toHaveLength(2);
    const sessions = await Promise.all(Array.from({ length: 6 }, (_, i) => midMessage(t.smtpPort, 'w@alpha.test', `s${i}`)));
    const victim = pool.pids()[0];
    process.kill(victim, 'SIGKILL');
    // Gives the dead worker's sockets time to close. `send` on a closed session then resolves with
    // '' instead of waiting.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const answers = await Promise.all(sessions.map((s) => s.send('\r\n.')));

    // `Promise.all` keeps the order, so answer `i` belongs to subject `s${i}`: if answers 0, 2 and
    // 4 start with 250, the list is s0, s2, s4.
    const acknowledged = answers.flatMap((a, i) => (a.startsWith('250 ') ? [`s${i}`] : []));
    // Round-robin gave each worker some of the sessions.
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(acknowledged.length).toBeLessThan(6);
    // An empty answer is a lost connection and 4xx a temporary refusal, after which a sender may
    // try again. A 5xx would make it give up.
    for (const answer of answers) expect(answer === '' || answer.startsWith('250 ') || /^4\d\d /.test(answer)).toBe(true);
    // Equality checks both directions: nothing acknowledged is missing, and nothing unacknowledged
    // was stored.
    expect(await storedSubjects()).toEqual(acknowledged);

    // The replacement takes time to start, so the pids are compared only once the pool reports
    // ready.
    await pool.ready();
    expect(pool.pids()).not.toContain(victim);
    expect(pool.pids()).toHaveLength(2);
    const after = await Promise.all(Array.from({ length: 4 }, (_, i) => midMessage(t.smtpPort, 'w@alpha.test', `t${i}`)));
    expect((await Promise.all(after.map((s) => s.send('\r\n.')))).every((a) => a.startsWith('250 '))).toBe(true);
  });

  it('on stop, turns idle sessions away, lets messages under way finish, and ends every worker', async () => {
    // Taken before the stop, since these ids are needed to look for the processes afterwards.
    const pids = t.service.smtpWorkers!.pids();
    const idle = smtpSession(t.smtpPort);
    expect(await idle.reply()).toMatch(/^220 /);
    expect(await idle.send('EHLO idle.test')).toMatch(/^250 /);
    const busy = await Promise.all([midMessage(t.smtpPort, 'w@alpha.test', 'late 1'), midMessage(t.smtpPort, 'w@alpha.test', 'late 2')]);

    // Not awaited here: the busy sessions can finish only if the test goes on to send their last
    // lines.
    const stopping = t.service.smtpWorkers!.close();
    // Nothing was sent for this reply; the server says 421 on its own.
    expect(await idle.reply()).toMatch(/^421 /);
    expect(await Promise.all(busy.map((s) => s.send('\r\n.')))).toEqual([expect.stringMatching(/^250 /), expect.stringMatching(/^250 /)]);
    busy.forEach((s) => s.end());
    await stopping;
    expect(await storedSubjects()).toEqual(['late 1', 'late 2']);
    // Signal 0 delivers nothing and only tests whether the process exists, so a throw means it has
    // ended.
    for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow();
  });
});
