// Slow clients against the SMTP intake: 200 client addresses with 10 connections each, every one
// saying a byte every 20 s, more than the cap of 1,000 can hold. Under stress the silent sessions
// get a short timeout and the longest-silent makes room, so a real sender still gets through.
import net from 'net';
import nodemailer from 'nodemailer';

import { createAdmission, networkOf } from '../smtp/admission';
import { mailClient, startService, type TestService } from './testService';

jest.setTimeout(120_000);

const TO = 'busy@alpha.test';
let t: TestService;
const sockets: net.Socket[] = [];
let trickle: NodeJS.Timeout | null = null;

beforeAll(async () => {
  t = await startService({
    POSTRIX_MAX_SMTP_CLIENTS_PER_ADDRESS: '10',
    POSTRIX_MAX_SMTP_CLIENTS_PER_NETWORK: '100',
    POSTRIX_SMTP_GREETING_DELAY: '0',
  });
  await mailClient(t.service.app.inject.bind(t.service.app)).create(TO);
});
afterAll(async () => {
  if (trickle) clearInterval(trickle);
  for (const socket of sockets) socket.destroy();
  await t.close();
});

/** One slow connection from `localAddress`: it greets and then never finishes a line. */
function slowConnection(localAddress: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ port: t.smtpPort, host: '127.0.0.1', localAddress });
    sockets.push(socket);
    socket.on('error', () => undefined);
    socket.once('data', () => resolve());
    socket.once('close', () => resolve());
  });
}

describe('SMTP under a slow-client flood', () => {
  it('accepts each of ten messages from a real sender within 30 s', async () => {
    // 200 clients across 200 networks: no per-network cap catches them, only the stress mode.
    const clients = Array.from({ length: 200 }, (_, i) => `127.${1 + Math.floor(i / 100)}.${i % 100}.9`);
    // A hundred at a time: more at once overflow the kernel's accept queue, which is no test of the service.
    const attempts = clients.flatMap((address) => Array.from({ length: 10 }, () => address));
    for (let i = 0; i < attempts.length; i += 100) await Promise.all(attempts.slice(i, i + 100).map(slowConnection));
    // They have been silent a while by the time a real sender comes.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    trickle = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write('E');
    }, 20_000);

    const sender = nodemailer.createTransport({ host: '127.0.0.1', port: t.smtpPort, secure: false, ignoreTLS: true, localAddress: '127.9.9.9' });
    const waits: number[] = [];
    try {
      for (let i = 0; i < 10; i++) {
        const started = Date.now();
        const info = await sender.sendMail({ from: 'real@example.test', to: TO, subject: `real ${i}`, text: 'hello' }).catch((error: Error) => error);
        expect(info instanceof Error ? info.message : 'sent').toBe('sent');
        waits.push(Date.now() - started);
      }
    } finally {
      sender.close();
    }
    expect(waits.filter((ms) => ms > 30_000)).toEqual([]);
  });
});

describe('connections per network', () => {
  it.each([
    ['198.51.100.7', '198.51.100.0/24'],
    ['::ffff:198.51.100.7', '198.51.100.0/24'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ])('counts %s in %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });

  it('refuses one network past its cap while others and released slots go on', () => {
    const admission = createAdmission({ maxClients: 100, maxPerAddress: 10, maxPerNetwork: 3 });
    const admit = (address: string) => admission.admit(address).ok;
    expect(['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'].map(admit)).toEqual([true, true, true, false]);
    expect(['2001:db8::1', '2001:db8::2', '2001:db8::3', '2001:db8::ffff:4'].map(admit)).toEqual([true, true, true, false]);
    expect(admit('203.0.114.1')).toBe(true);
    admission.release('203.0.113.2');
    expect(admit('203.0.113.9')).toBe(true);
  });
});
