/*
 * Starts a service with one limit or timer tightened through its settings, then checks what SMTP
 * clients are told and what the store holds. Raw sockets are used where the greeting or the course
 * of a session matters, and whole deliveries where only the final response code does. The upkeep
 * tests poll the store or the log, because the sweep runs on its own timer. Each test starts its
 * own service and closes it, so none relies on another's data.
 */
import { rmSync } from 'fs';
import net from 'net';
import nodemailer from 'nodemailer';
import { Writable } from 'stream';

import type { StoredMessageInput } from '../store/MailStore';
import { openDatabase, type SqliteEngine } from '../store/sqliteEngine';
import { smtpSession } from './smtpSession';
import { sendMail, startService } from './testService';

const HOUR = 3_600_000;
const message: StoredMessageInput = { fromName: '', fromAddress: 'a@x.test', subject: 's', html: '', text: '', headers: {}, attachments: [], size: 1 };

/** Resolves with the first line the server sends on a new connection. */
function greeting(port: number): Promise<{ line: string; socket: net.Socket }> {
  // Resolves with the first chunk received and leaves the socket open, so the caller has to
  // destroy it. An error after that no longer changes the result, since a promise settles once.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setEncoding('utf8');
    socket.once('data', (line: string) => resolve({ line, socket }));
    socket.once('error', reject);
  });
}

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // Checks first, then every 20 ms. It has no limit of its own: a condition that never comes true
  // ends in the test runner's timeout.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('service limits and upkeep', () => {
  it('turns away SMTP clients beyond the connection limit', async () => {
    const t = await startService({ POSTRIX_MAX_SMTP_CLIENTS: '1' });
    try {
      const first = await greeting(t.smtpPort);
      // The first greeting was awaited, so that session already holds the only place when this one
      // connects. It has been silent for just a moment and is not given up for the newcomer.
      const second = await greeting(t.smtpPort);
      expect(first.line).toMatch(/^220 /);
      expect(second.line).toMatch(/^421 /);
      first.socket.destroy();
      second.socket.destroy();
    } finally {
      await t.close();
    }
  });

  it('at the cap, closes the session silent longest to let a new client in', async () => {
    const t = await startService({ POSTRIX_MAX_SMTP_CLIENTS: '1' });
    try {
      const first = await greeting(t.smtpPort);
      // This pause is what separates this case from the previous test. After 1.2 s of silence the
      // first session may be closed in favour of a new one.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      // The listener has to be in place before the second client connects. The socket keeps
      // flowing after its greeting, so a 421 that arrives with nobody listening would be lost.
      const closed = new Promise<string>((resolve) => first.socket.once('data', (chunk) => resolve(String(chunk))));
      const second = await greeting(t.smtpPort);
      expect(second.line).toMatch(/^220 /);
      expect(await closed).toMatch(/^421 /);
      first.socket.destroy();
      second.socket.destroy();
    } finally {
      await t.close();
    }
  });

  it('tells mail 452 while the disk has less free space than its floor', async () => {
    // A floor above any disk here: the real free space is below it.
    const t = await startService({ POSTRIX_MIN_FREE_DISK_BYTES: String(2 ** 50) });
    try {
      await t.service.mail.createOrActivate('floor@alpha.test');
      const answer = await sendMail(t.smtpPort, { to: 'floor@alpha.test', subject: 'x', text: 'x' });
      expect(answer).toEqual(expect.objectContaining({ ok: false, responseCode: 452 }));
      // The refusal must also leave nothing behind in the inbox.
      expect(await t.service.mail.listMessages((await t.service.mail.activeByEmail('floor@alpha.test'))!.id)).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['in the service process', '0'],
    ['in a worker', '1'],
    // New connections go to the workers in turn: the second message is another worker's, and the
    // first worker hears from the service process that the budget is spent.
    ['over two workers', '2'],
  ])('spends a byte budget per client address %s, then tells it 452', async (_where, workers) => {
    const t = await startService({ POSTRIX_SMTP_BYTES_PER_CLIENT: '3000', POSTRIX_SMTP_WORKERS: workers });
    try {
      await t.service.mail.createOrActivate('budget@alpha.test');
      // Connecting from another loopback address makes the server see another client, which is how
      // one machine can play two clients.
      const from = (localAddress: string) => nodemailer.createTransport({ host: '127.0.0.1', port: t.smtpPort, secure: false, ignoreTLS: true, localAddress });
      const send = (localAddress: string) => sendMail(t.smtpPort, { to: 'budget@alpha.test', subject: 's', text: 'x'.repeat(2000) }, from(localAddress));
      // Sent one after the other. After the first message, a little over 2000 bytes, the 3000 are
      // not yet spent, so the second is let in and takes the total past 4000. Only later messages
      // meet a spent budget.
      const first = [await send('127.0.0.1'), await send('127.0.0.1')];
      // The service process hears of the bytes just after the 250 and tells the other workers.
      await new Promise((resolve) => setTimeout(resolve, 100));
      first.push(await send('127.0.0.1'), await send('127.0.0.1'));
      expect(first.map((a) => (a.ok ? 250 : a.responseCode))).toEqual([250, 250, 452, 452]);
      // A second client address has a budget of its own and is not held back by the first.
      expect((await send('127.0.0.2')).ok).toBe(true);
    } finally {
      await t.close();
    }
  });

  it('purges the messages of long-expired addresses on its periodic sweep', async () => {
    const t = await startService({ POSTRIX_SWEEP_INTERVAL: '50ms', POSTRIX_EXPIRED_GRACE: '1h' });
    try {
      const { mail } = t.service;
      // The second argument sets the creation time. With a lifetime of one day, an address created
      // 48 hours ago expired 24 hours ago, well past the grace of 1 hour.
      const long = await mail.createOrActivate('long@alpha.test', Date.now() - 48 * HOUR);
      const fresh = await mail.createOrActivate('fresh@alpha.test');
      if (!long.ok || !fresh.ok) throw new Error('create failed');
      await mail.addMessage([long.address.id], message);
      await mail.addMessage([fresh.address.id], message);
      await until(async () => (await mail.listMessages(long.address.id)).length === 0);
      // Checked only once the old message is gone, so a sweep has certainly run and spared the
      // live address.
      expect(await mail.listMessages(fresh.address.id)).toHaveLength(1);
    } finally {
      await t.close();
    }
  });

  it('logs a failed sweep, keeps running and purges on a later sweep', async () => {
    let lines = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines += chunk.toString();
        done();
      },
    });
    const t = await startService({ POSTRIX_SWEEP_INTERVAL: '50ms', POSTRIX_EXPIRED_GRACE: '1h', POSTRIX_LOG_LEVEL: 'warn' }, { logStream });
    try {
      const { mail } = t.service;
      const { db } = t.service.store.engine as SqliteEngine;
      const long = await mail.createOrActivate('stuck@alpha.test', Date.now() - 48 * HOUR);
      if (!long.ok) throw new Error('create failed');
      await mail.addMessage([long.address.id], message);
      // Every write fails while this is on, as on a full disk.
      db.pragma('query_only = ON');
      // Writing is allowed again only after a failure was logged. Otherwise the sweep might simply
      // succeed and the test would prove nothing.
      await until(() => lines.includes('expiry sweep failed'));
      db.pragma('query_only = OFF');
      // The purge can come only from a later run of the timer, which shows that the failed run did
      // not stop it.
      await until(async () => (await mail.listMessages(long.address.id)).length === 0);
    } finally {
      await t.close();
    }
  });

  it('on stop, turns idle SMTP sessions away at once and lets a message under way finish', async () => {
    const t = await startService();
    await t.service.mail.createOrActivate('late@alpha.test');
    const idle = smtpSession(t.smtpPort);
    expect(await idle.reply()).toMatch(/^220 /);
    expect(await idle.send('EHLO idle.test')).toMatch(/^250 /);
    const busy = smtpSession(t.smtpPort);
    await busy.reply();
    for (const line of ['EHLO busy.test', 'MAIL FROM:<s@example.test>', 'RCPT TO:<late@alpha.test>']) expect(await busy.send(line)).toMatch(/^250 /);
    expect(await busy.send('DATA')).toMatch(/^354 /);
    // The body is left without its closing dot, so this message is still under way when the stop
    // begins.
    busy.write('Subject: under way\r\n\r\nstill coming\r\n');

    // Kept as a promise and not awaited yet, because the test still has to send the dot that ends
    // the busy message.
    const stopped = t.service.close();
    expect(await idle.reply()).toMatch(/^421 /);
    await idle.closed;
    expect(await busy.send('.')).toMatch(/^250 /);
    // The finished message was accepted with 250, but the session is then turned away as well: the
    // reply to QUIT is the 421 of the shutdown, not the usual 221.
    expect(await busy.send('QUIT')).toMatch(/^421 /);
    await stopped;

    // The service is stopped, so the stored message is read from the database file. The data
    // directory is removed here because this test does not go through t.close.
    const db = openDatabase(t.dataDir);
    try {
      expect(db.prepare('SELECT subject FROM messages').all()).toEqual([{ subject: 'under way' }]);
    } finally {
      db.close();
      rmSync(t.dataDir, { recursive: true, force: true });
    }
  });
});
