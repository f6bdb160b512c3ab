// STARTTLS with the operator's certificate: offered only when one is set, required-TLS senders
// deliver, and a certificate replaced on disk is the one the next session gets.
import { execFileSync } from 'child_process';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'fs';
import net from 'net';
import nodemailer from 'nodemailer';
import os from 'os';
import path from 'path';

import { mailClient, startService, type TestService } from './testService';

jest.setTimeout(60_000);

/**
 * The live pair, its `.new` halves and the openssl output share this directory, so one recursive
 * delete at the end clears them.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'postrix-tls-'));
const certFile = path.join(dir, 'cert.pem');
const keyFile = path.join(dir, 'key.pem');

/** A self-signed certificate for 127.0.0.1 named `name`, as PEM texts. */
function selfSigned(name: string): { cert: string; key: string } {
  const out = path.join(dir, name);
  // Node checks an IP host against the IP entries of subjectAltName, not against the CN, so
  // without that extension a trusting sender would still refuse 127.0.0.1. `-nodes` leaves the key
  // without a passphrase.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${name}`, '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', `${out}.key`, '-out', `${out}.crt`], { stdio: 'ignore' });
  return { cert: execFileSync('cat', [`${out}.crt`], { encoding: 'utf8' }), key: execFileSync('cat', [`${out}.key`], { encoding: 'utf8' }) };
}

/** Replaces both files the way renewal tools do: write aside, then rename over. */
function install(pair: { cert: string; key: string }): void {
  writeFileSync(`${keyFile}.new`, pair.key);
  writeFileSync(`${certFile}.new`, pair.cert);
  // Source and target are in the same directory, so each rename swaps a whole file in and no
  // reader meets a half-written one. The pair is not swapped as one: between the two renames the
  // new key stands beside the old certificate.
  renameSync(`${keyFile}.new`, keyFile);
  renameSync(`${certFile}.new`, certFile);
}

/**
 * Each certificate is self-signed and so its own authority: a client trusting one rejects the
 * other, which is how the tests tell which is being served.
 */
const first = selfSigned('first');
const second = selfSigned('second');
let t: TestService;
let plain: TestService;

beforeAll(async () => {
  // The files must exist before the service is handed their paths. `plain` gets no certificate and
  // serves as the counterexample in the EHLO test.
  install(first);
  [t, plain] = await Promise.all([startService({ POSTRIX_SMTP_TLS_CERT: certFile, POSTRIX_SMTP_TLS_KEY: keyFile }), startService()]);
  await mailClient(t.service.app.inject.bind(t.service.app)).create('secure@alpha.test');
});
afterAll(async () => {
  // `afterAll` runs even when `beforeAll` failed, and then either service may be unassigned.
  await Promise.all([t?.close(), plain?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/** Sends over STARTTLS, trusting only `ca`; the error message when the session failed. */
async function sendTrusting(ca: string, subject: string): Promise<string> {
  // The session starts in plain text and must upgrade: with `requireTLS` nodemailer fails rather
  // than sending unencrypted, so 'sent' proves a handshake that `ca` verified.
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port: t.smtpPort, secure: false, requireTLS: true, tls: { ca: [ca] } });
  try {
    await transport.sendMail({ from: 'sender@example.test', to: 'secure@alpha.test', subject, text: 'over TLS' });
    return 'sent';
  } catch (error) {
    return (error as Error).message;
  } finally {
    transport.close();
  }
}

/** The EHLO answer of a service. */
function ehlo(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let seen = '';
    let done = false;
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => {
      if (done) return;
      seen += String(chunk);
      // The marker added to `seen` keeps a later chunk from sending EHLO again. Its newline also
      // lets the pattern below match an answer of one line.
      if (seen.startsWith('220') && !seen.includes('EHLO sent')) {
        seen += 'EHLO sent\n';
        socket.write('EHLO client.test\r\n');
      }
      // Lines before the last read `250-`, so `250 ` after a newline means the extension list has
      // reached its last line.
      if (/\n250 /.test(seen)) {
        done = true;
        socket.end('QUIT\r\n');
        resolve(seen);
      }
    });
  });
}

describe('STARTTLS', () => {
  it('is offered with a certificate set, and only then', async () => {
    expect(await ehlo(t.smtpPort)).toContain('STARTTLS');
    expect(await ehlo(plain.smtpPort)).not.toContain('STARTTLS');
  });

  it('lets a sender that requires TLS deliver', async () => {
    expect(await sendTrusting(first.cert, 'first')).toBe('sent');
  });

  it('serves a replaced certificate to the next session, without a restart', async () => {
    // This leaves the second certificate in place, so tests that trust the first must run before
    // this one.
    install(second);
    let answer = '';
    // The swap may take a moment to be noticed, so delivery is tried every 300 ms for up to 10 s.
    // The last error message stays in `answer` and shows up if the expectation fails.
    for (const end = Date.now() + 10_000; Date.now() < end && answer !== 'sent'; await new Promise((resolve) => setTimeout(resolve, 300))) {
      answer = await sendTrusting(second.cert, 'second');
    }
    expect(answer).toBe('sent');
    // Rules out that the old certificate is still being served to some sessions.
    expect(await sendTrusting(first.cert, 'first again')).not.toBe('sent');
  });
});
