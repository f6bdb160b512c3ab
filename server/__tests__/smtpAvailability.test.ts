// No single client can stop the mail: per-client connection cap, session deadline, cap on
// messages received at once; the per-client count holds across worker processes too.
import { readdirSync } from 'fs';
import net from 'net';
import path from 'path';

import { SPILL_AT_BYTES } from '../smtp/spool';
import { smtpSession } from './smtpSession';
import { sendMail, startService } from './testService';

jest.setTimeout(30_000);

/** Resolves with the first line the server sends to a connection from `localAddress`. */
function firstLine(port: number, localAddress: string): Promise<{ line: string; socket: net.Socket }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.setEncoding('utf8');
    socket.once('data', (line: string) => resolve({ line, socket }));
    socket.once('error', reject);
  });
}

/** Tries `attempt` until its answer passes `done` (the service frees a place once it has seen the close), for up to 10 s. */
async function eventually<T>(attempt: () => Promise<T>, done: (answer: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const answer = await attempt();
    if (done(answer) || Date.now() > deadline) return answer;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.each([
  ['in the service process', '0'],
  ['in two worker processes', '2'],
])('SMTP sessions %s', (_where, workers) => {
  it('holds at most 10 connections of one client while mail from another is still accepted', async () => {
    const t = await startService({ POSTRIX_SMTP_WORKERS: workers, POSTRIX_MAX_SMTP_CLIENTS_PER_ADDRESS: '10' });
    const sockets: net.Socket[] = [];
    try {
      await t.service.mail.createOrActivate('legit@alpha.test');
      const held = await Promise.all(Array.from({ length: 100 }, () => firstLine(t.smtpPort, '127.0.0.2')));
      sockets.push(...held.map((h) => h.socket));
      const lines = held.map((h) => h.line);
      expect(lines.filter((l) => l.startsWith('220 '))).toHaveLength(10);
      expect(lines.filter((l) => l.startsWith('421 '))).toHaveLength(90);
      for (let i = 0; i < 3; i++) {
        expect(await sendMail(t.smtpPort, { to: 'legit@alpha.test', subject: `legit ${i}`, text: 'x' })).toMatchObject({ ok: true });
      }
      // A held connection that ends frees its place for that client (one that was let in: which ones were is up to the workers).
      held.find((h) => h.line.startsWith('220 '))!.socket.destroy();
      const next = await eventually(
        () => firstLine(t.smtpPort, '127.0.0.2').then((h) => (sockets.push(h.socket), h)),
        (h) => h.line.startsWith('220 '),
      );
      expect(next.line).toMatch(/^220 /);
    } finally {
      sockets.forEach((s) => s.destroy());
      await t.close();
    }
  });
});

describe('SMTP time and load limits', () => {
  it('ends a session at its deadline however steadily the client trickles bytes', async () => {
    const t = await startService({ POSTRIX_SMTP_SESSION_TIMEOUT: '1500ms', POSTRIX_SMTP_IDLE_TIMEOUT: '60s' });
    const session = smtpSession(t.smtpPort);
    try {
      expect(await session.reply()).toMatch(/^220 /);
      const started = Date.now();
      // One byte of a command line at a time, never a whole line: each byte renews the idle timer.
      const trickle = setInterval(() => session.write('N'), 200);
      await session.closed;
      clearInterval(trickle);
      expect(session.lines.some((l) => /^421 .*time limit/i.test(l))).toBe(true);
      expect(Date.now() - started).toBeGreaterThan(1000);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await t.close();
    }
  });

  it('tells a message beyond the in-flight cap 421 at DATA and lets the one under way finish', async () => {
    const t = await startService({ POSTRIX_MAX_SMTP_MESSAGES_IN_FLIGHT: '1' });
    try {
      await t.service.mail.createOrActivate('busy@alpha.test');
      const open = async () => {
        const s = smtpSession(t.smtpPort);
        await s.reply();
        for (const line of ['EHLO c.test', 'MAIL FROM:<s@example.test>', 'RCPT TO:<busy@alpha.test>']) expect(await s.send(line)).toMatch(/^250 /);
        return s;
      };
      const first = await open();
      const second = await open();
      expect(await first.send('DATA')).toMatch(/^354 /);
      first.write('Subject: first\r\n\r\nhalf of it');
      expect(await second.send('DATA')).toMatch(/^421 /);
      await second.closed;
      expect(await first.send('\r\n.')).toMatch(/^250 /);
      // Once it is in, the next message is taken.
      expect(await sendMail(t.smtpPort, { to: 'busy@alpha.test', subject: 'after', text: 'x' })).toMatchObject({ ok: true });
      first.end();

      // A client that leaves in the middle of its message gives its place back.
      const quitter = await open();
      expect(await quitter.send('DATA')).toMatch(/^354 /);
      quitter.write('Subject: never finished\r\n\r\nhalf');
      quitter.end();
      await quitter.closed;
      const after = await eventually(
        () => sendMail(t.smtpPort, { to: 'busy@alpha.test', subject: 'after the quitter', text: 'x' }),
        (answer) => answer.ok || answer.responseCode !== 421,
      );
      expect(after).toMatchObject({ ok: true });
    } finally {
      await t.close();
    }
  });

  it('receives a large message through a spool file, stores it whole and leaves no file behind', async () => {
    const t = await startService();
    try {
      await t.service.mail.createOrActivate('large@alpha.test');
      const text = 'line of a long message\n'.repeat(40_000);
      const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 13) % 256));
      const answer = await sendMail(t.smtpPort, { to: 'large@alpha.test', subject: 'large', text, attachments: [{ filename: 'l.bin', content: bytes }] });
      expect(answer).toMatchObject({ ok: true });
      const address = (await t.service.mail.activeByEmail('large@alpha.test'))!;
      const [summary] = await t.service.mail.listMessages(address.id);
      const message = await t.service.mail.getMessage(address.id, summary.id);
      expect(message!.text).toBe(text);
      expect(message!.size).toBeGreaterThan(SPILL_AT_BYTES);
      const file = await t.service.mail.getAttachment(address.id, summary.id, 0);
      expect(Buffer.compare(Buffer.from(file!.content), bytes)).toBe(0);
      expect(readdirSync(path.join(t.dataDir, 'spool', String(process.pid)))).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
