/*
 * Sends mail over SMTP to one service with deliberately small limits and reads the result back
 * through the HTTP API or a row count in the database. Ordinary mail goes through sendMail;
 * rawSession is used where the exact commands, headers or reply lines matter. All tests share the
 * service and its database, so they compare counts before and after, or look for their own
 * subject, instead of expecting an empty store.
 */
import nodemailer from 'nodemailer';

import { both } from '../store/engine';
import { rawSession } from './smtpSession';
import { decoded, mailClient, sendMail, startService, type TestService } from './testService';

type Summary = { id: number; subject: string };

let t: TestService;
let api: ReturnType<typeof mailClient>;
beforeAll(async () => {
  // The cap of 3 applies to every address here, so a test that adds mail to a shared address can
  // push out what another one expects. As it stands inbox receives two messages, "cased" and
  // "both", and pooled exactly three.
  t = await startService({ POSTRIX_MAX_MESSAGE_BYTES: '4096', POSTRIX_MAX_MESSAGES_PER_ADDRESS: '3', POSTRIX_MAX_RECIPIENTS: '2' });
  api = mailClient(t.service.app.inject.bind(t.service.app));
  for (const name of ['inbox', 'second', 'capped', 'raw', 'pooled']) await api.create(`${name}@alpha.test`);
});
afterAll(() => t.close());

const subjects = async (email: string) => (decoded(await api.list(email)) as Summary[]).map((m) => m.subject);
/**
 * Counts the rows of all addresses, so a refused message stored under some other address would
 * show as well.
 */
const messageCount = async () => (await t.service.store.engine.get<{ n: number }>(both('SELECT COUNT(*) AS n FROM messages')))!.n;

describe('SMTP intake', () => {
  it.each([
    ['an unknown address', 'nobody@alpha.test'],
    ['a domain not served', 'inbox@elsewhere.test'],
  ])('refuses %s with 550 and stores nothing', async (_name, to) => {
    const before = await messageCount();
    const answer = await sendMail(t.smtpPort, { to, subject: 'x', text: 'x' });
    expect(answer).toMatchObject({ ok: false, responseCode: 550 });
    expect(answer.response).toMatch(/no active mailbox/i);
    expect(await messageCount()).toBe(before);
  });

  it('refuses an expired address with 550', async () => {
    await api.create('gone@alpha.test');
    // Activating the address as of three days ago leaves it expired now, without any waiting.
    await t.service.mail.createOrActivate('gone@alpha.test', Date.now() - 3 * 24 * 3600 * 1000);
    expect(await sendMail(t.smtpPort, { to: 'gone@alpha.test', subject: 'x', text: 'x' })).toMatchObject({ ok: false, responseCode: 550 });
  });

  it('refuses a message over the size limit with 552 and stores nothing', async () => {
    const before = await messageCount();
    // The body alone is nearly twice the 4096 bytes allowed.
    const answer = await sendMail(t.smtpPort, { to: 'inbox@alpha.test', subject: 'big', text: 'x'.repeat(8000) });
    expect(answer).toMatchObject({ ok: false, responseCode: 552 });
    expect(await messageCount()).toBe(before);
  });

  it('matches recipients without regard to case', async () => {
    expect((await sendMail(t.smtpPort, { to: 'InBox@Alpha.TEST', subject: 'cased', text: 'x' })).ok).toBe(true);
    expect(await subjects('inbox@alpha.test')).toContain('cased');
  });

  it('gives each recipient its own copy with its own id', async () => {
    // Two recipients in one transaction are exactly the limit set above, so both are accepted.
    expect((await sendMail(t.smtpPort, { to: ['inbox@alpha.test', 'second@alpha.test'], subject: 'both', text: 'x' })).ok).toBe(true);
    const a = (decoded(await api.list('inbox@alpha.test')) as Summary[]).find((m) => m.subject === 'both')!;
    const b = (decoded(await api.list('second@alpha.test')) as Summary[]).find((m) => m.subject === 'both')!;
    expect(a.id).not.toBe(b.id);
  });

  it('limits the recipients of one message', async () => {
    // The first two recipients fit the limit of 2 and the third draws the 452, a temporary code
    // that lets a sender try that recipient again later.
    const replies = await rawSession(t.smtpPort, [
      'EHLO client.test',
      'MAIL FROM:<s@example.test>',
      'RCPT TO:<inbox@alpha.test>',
      'RCPT TO:<second@alpha.test>',
      'RCPT TO:<capped@alpha.test>',
      'QUIT',
    ]);
    expect(replies.some((l) => l.startsWith('452'))).toBe(true);
  });

  it('keeps only the newest messages of an address beyond the cap', async () => {
    // Each send is awaited, so the arrival order is certain: with a cap of 3, m4 pushes out m1 and
    // m5 pushes out m2.
    for (const subject of ['m1', 'm2', 'm3', 'm4', 'm5']) await sendMail(t.smtpPort, { to: 'capped@alpha.test', subject, text: subject });
    expect(await subjects('capped@alpha.test')).toEqual(['m3', 'm4', 'm5']);
  });

  it.each([
    ['an empty address', 'From: <>', 'bounce@example.test'],
    ['a name only', 'From: Just A Name', 'Just A Name'],
    ['no From line at all', '', 'bounce@example.test'],
  ])('names the envelope sender when the From header has %s', async (_name, fromLine, shown) => {
    await api.create('nofrom@alpha.test');
    // Differs from row to row, because all three rows deliver to the same address and the message
    // is found again by its subject.
    const subject = `from ${fromLine || 'none'}`;
    // Dropping the empty From line matters: left in, it would put a blank line first and end the
    // headers before To and Subject.
    const header = [fromLine, 'To: nofrom@alpha.test', `Subject: ${subject}`].filter(Boolean).join('\r\n');
    const replies = await rawSession(t.smtpPort, [
      'EHLO client.test',
      'MAIL FROM:<Bounce@example.test>',
      'RCPT TO:<nofrom@alpha.test>',
      'DATA',
      `${header}\r\n\r\nbody\r\n.`,
      'QUIT',
    ]);
    expect(replies).toContain('250 Message stored');
    const item = (decoded(await api.list('nofrom@alpha.test')) as { subject: string; from: string; email: string }[]).find((m) => m.subject === subject);
    // The envelope sender was given as "Bounce" and comes back in lower case. A bare name in From
    // is still shown, while the email field holds the envelope address.
    expect(item).toMatchObject({ from: shown, email: 'bounce@example.test' });
  });

  it('survives malformed MIME and still stores the next message', async () => {
    const broken = [
      'From: "unterminated <x@example.test>',
      'To: raw@alpha.test',
      'Subject: =?utf-8?B?broken-encoded-word',
      'Content-Type: multipart/mixed; boundary="never-closed"',
      '',
      '--never-closed',
      'Content-Type: text/html; charset=nonexistent-charset',
      'Content-Transfer-Encoding: base64',
      '',
      '@@@ not base64 @@@',
      '--never-closed',
      'Content-Type: multipart/alternative',
      '',
    ].join('\r\n');
    const replies = await rawSession(t.smtpPort, [
      'EHLO client.test',
      'MAIL FROM:<s@example.test>',
      'RCPT TO:<raw@alpha.test>',
      'DATA',
      `${broken}\r\n.`,
      'QUIT',
    ]);
    // Stored as well as it could be read, or refused outright: either way an answer, not a dropped line.
    expect(replies.some((l) => /^(250 Message stored|554 )/.test(l))).toBe(true);
    // 221 answers QUIT, so having it as the last line shows that the session outlived the broken
    // message.
    expect(replies[replies.length - 1]).toMatch(/^221 /);
    expect((await sendMail(t.smtpPort, { to: 'raw@alpha.test', subject: 'after', text: 'fine' })).ok).toBe(true);
    expect(await subjects('raw@alpha.test')).toContain('after');
  });

  it('stores a message whose HTML names a character past Unicode', async () => {
    await api.create('entity@alpha.test');
    // Hex 110000 is one past the last Unicode code point, 10FFFF. String.fromCodePoint throws a
    // RangeError for such a number, so decoding the entity must not cost the whole message.
    const answer = await sendMail(t.smtpPort, { to: 'entity@alpha.test', subject: 'odd entity', html: '<p>&#x110000; Your code is 482913</p>' });
    expect(answer.ok).toBe(true);
    expect(await subjects('entity@alpha.test')).toEqual(['odd entity']);
  });

  it('takes many messages over one reused connection', async () => {
    // With a single pooled connection the three messages have to follow one another in the same
    // SMTP session.
    const pool = nodemailer.createTransport({ host: '127.0.0.1', port: t.smtpPort, pool: true, maxConnections: 1, ignoreTLS: true });
    try {
      const answers = await Promise.all(
        ['p1', 'p2', 'p3'].map((subject) => sendMail(t.smtpPort, { to: 'pooled@alpha.test', subject, text: subject }, pool)),
      );
      expect(answers.every((a) => a.ok)).toBe(true);
    } finally {
      pool.close();
    }
    expect((await subjects('pooled@alpha.test')).sort()).toEqual(['p1', 'p2', 'p3']);
  });

  it('does not relay and offers no login', async () => {
    const replies = await rawSession(t.smtpPort, ['EHLO client.test', 'AUTH PLAIN AGxvZ2luAHNlY3JldA==', 'QUIT']);
    // The m flag tests every reply line, and the class after 250 covers both the continued lines
    // (250-) and the last one (250 and a space) of the EHLO answer.
    expect(replies.join('\n')).not.toMatch(/^250[- ]AUTH/m);
    expect(replies.some((l) => /^5\d\d /.test(l))).toBe(true);
  });
});
