/*
 * Runs the whole service as a separate process through the harness and checks what can only be
 * seen from outside it: stored mail after a kill, the order of the start lines, the exit code and
 * the message of a failed start. The crash test creates an address over HTTP, sends mail over
 * SMTP, kills the process and reads the list back from a second process on the same data
 * directory. Each test starts its own service and must stop it itself, also on failure.
 */
import net from 'net';

import { decodeStr, encodeStr } from '@protocol/EncryptService';
import { emailPathForm } from '@protocol/pathForm';
import { startPostrix } from '../../e2e/harness';
import { DOMAINS, SECRETS, sendMail } from './testService';

const env = {
  POSTRIX_APP_KEY: SECRETS.appKey,
  POSTRIX_DOMAINS: DOMAINS.join(','),
  POSTRIX_WEB_DIR: '/nonexistent-web-dir',
  POSTRIX_LOG_LEVEL: 'warn',
  // Sessions in worker processes, as by default: a kill takes them down with the service.
  POSTRIX_SMTP_WORKERS: '2',
};
const headers = { 'x-app-key': SECRETS.appKey, 'content-type': 'application/json' };

/**
 * Lists the subjects stored for an address, decoded from the answer's data with the type sent
 * beside it. Any status but 200 gives null, so an address that was lost shows up as null and not
 * as an empty list.
 */
async function subjects(url: string, email: string): Promise<string[] | null> {
  const answer = await fetch(`${url}/email/${emailPathForm(email)}/messages?params=${encodeURIComponent(encodeStr({}))}`, { headers });
  if (answer.status !== 200) return null;
  const body = (await answer.json()) as { type: string; data: string };
  return (decodeStr(body.data, body.type) as { subject: string }[]).map((m) => m.subject);
}

jest.setTimeout(60_000);

describe('durability', () => {
  it('keeps every message acknowledged with 250 when the process is killed and restarted', async () => {
    const first = await startPostrix({ env });
    let second: Awaited<ReturnType<typeof startPostrix>> | null = null;
    try {
      const create = await fetch(`${first.url}/email`, { method: 'POST', headers, body: JSON.stringify({ data: encodeStr({ email: 'crash@alpha.test' }) }) });
      expect(create.status).toBe(200);
      const sent: string[] = [];
      for (const subject of ['before crash 1', 'before crash 2', 'before crash 3']) {
        const answer = await sendMail(first.smtpPort!, { to: 'crash@alpha.test', subject, text: subject });
        if (answer.ok) sent.push(subject);
      }
      expect(sent).toHaveLength(3);
      // SIGKILL cannot be caught, so no shutdown code runs and whatever the second process finds
      // was stored before this point.
      await first.stop('SIGKILL');

      second = await startPostrix({ env, dataDir: first.dataDir });
      expect(await subjects(second.url, 'crash@alpha.test')).toEqual(sent);
    } finally {
      await first.stop();
      await second?.stop('SIGTERM', true);
    }
  });

  it('prints its SMTP line before its HTTP line and stops cleanly on SIGTERM', async () => {
    const service = await startPostrix({ env });
    const output = service.output();
    expect(output.indexOf('SMTP 127.0.0.1:')).toBeGreaterThanOrEqual(0);
    // A missing HTTP line gives index -1, which fails here because the SMTP index was just shown
    // to be 0 or more.
    expect(output.indexOf('SMTP ')).toBeLessThan(output.indexOf('HTTP http://'));
    await service.stop('SIGTERM', true);
    expect(service.exitCode()).toBe(0);
    expect(output).not.toContain(SECRETS.appKey);
  });

  it.each([
    ['SMTP', 'POSTRIX_SMTP_PORT'],
    ['HTTP', 'POSTRIX_HTTP_PORT'],
  ])('names the setting to change when the %s port is taken', async (_name, setting) => {
    // Port 0 lets the system pick a free port, and this listener holds it while the service tries
    // to bind the same one.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = String((taken.address() as net.AddressInfo).port);
    try {
      const failure = await startPostrix({ env: { ...env, [setting]: port } }).then(
        async (service) => {
          // A start that succeeds against expectation still has to be stopped; the empty string
          // then fails the check on the message.
          await service.stop('SIGTERM', true);
          return '';
        },
        (error: Error) => error.message,
      );
      expect(failure).toContain(`${setting} to another port`);
      // The message must read as advice to the operator, so no line of it may look like a stack
      // frame.
      expect(failure).not.toMatch(/^\s+at /m);
    } finally {
      taken.close();
    }
  });
});
