import { type ChildProcess, spawn } from 'child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';

import { decodeStr, encodeStr } from '@protocol/EncryptService';
import { emailPathForm } from '@protocol/pathForm';
import { resolveSecrets } from '../../server/secrets';
import { fingerprint } from '../build-web';

const root = path.resolve(__dirname, '..', '..');
const DOMAINS = ['@first.test', '@second.test'];

jest.setTimeout(60_000);

/** Runs a command of this project as a user would, without the settings of the test run. */
function run(script: string, args: string[], env: Record<string, string>): ChildProcess {
  // Settings inherited from the test run would hide what the script does by default; those a test
  // passes in `env` are added after this filter and so survive it.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k, v]) => v !== undefined && !k.startsWith('POSTRIX_') && !k.startsWith('EXPO_PUBLIC_')),
  ) as NodeJS.ProcessEnv;
  return spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', script), ...args], { cwd: root, env: { ...clean, ...env } });
}

/**
 * Both streams go into one text, so a failed wait can show everything the child said. The exit
 * listener is attached at once, because an exit that came before it would never be seen; the code
 * is null when a signal ended the child.
 */
function collect(child: ChildProcess) {
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { text: () => out, exited };
}

/**
 * Tries 600 times, 50 ms apart, so it gives up after about 30 seconds, inside the 60 seconds of a
 * test, and the error can carry the output. Only null means "not yet": an empty string would be
 * returned as found.
 */
async function until<T>(read: () => T | null, what: () => string): Promise<T> {
  for (let i = 0; i < 600; i++) {
    const value = read();
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never saw it:\n${what()}`);
}

describe('npm start', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'postrix-start-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('on a fresh data folder tells where to open the app and how to send a message, and that message arrives', async () => {
    const dataDir = path.join(dir, 'data');
    const webDir = path.join(dir, 'web');
    // The keys the first run makes, made here first so the web build below counts as current.
    const secrets = resolveSecrets(dataDir, {});
    mkdirSync(webDir);
    writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
    const buildEnv = {
      EXPO_PUBLIC_POSTRIX_APP_KEY: secrets.appKey,
      EXPO_PUBLIC_POSTRIX_DOMAINS: DOMAINS.join(','),
      EXPO_PUBLIC_POSTRIX_LOG_API_KEY: secrets.logApiKey,
    };
    // The stamp has to come from the same key, domains and log key that the start below works
    // with; a change to one side needs the same change on the other.
    writeFileSync(path.join(webDir, '.build-stamp'), fingerprint(buildEnv));

    // Port 0 lets the system pick a free port, so the real address is known only from the output.
    const start = run('start.ts', [], {
      POSTRIX_DATA_DIR: dataDir,
      POSTRIX_WEB_DIR: webDir,
      POSTRIX_DOMAINS: DOMAINS.join(','),
      POSTRIX_HTTP_PORT: '0',
      POSTRIX_SMTP_PORT: '0',
      POSTRIX_LOG_LEVEL: 'warn',
    });
    const output = collect(start);
    try {
      const url = await until(() => /Open (http:\/\/\S+) in a browser/.exec(output.text())?.[1] ?? null, output.text);
      const command = await until(() => /npm run send-mail -- (.*)$/m.exec(output.text())?.[1] ?? null, output.text);
      expect(output.text()).toContain('web app in');
      expect(output.text()).not.toContain(secrets.appKey);
      expect(output.text()).not.toContain(secrets.adminToken);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(path.join(dataDir, 'secrets.json')).mode & 0o777).toBe(0o600);
      expect((await fetch(url)).status).toBe(200);

      const headers = { 'x-app-key': secrets.appKey, 'content-type': 'application/json' };
      // `url` is joined to the path as it stands, so the printed address has to end in a slash.
      const created = await fetch(`${url}email`, { method: 'POST', headers, body: JSON.stringify({ data: encodeStr({ email: 'newcomer@first.test' }) }) });
      expect(created.status).toBe(200);

      // The printed command, as typed, with the placeholder name replaced.
      const args = (command.replace('yourname@', 'newcomer@').match(/"[^"]*"|\S+/g) ?? []).map((a) => a.replace(/^"|"$/g, ''));
      // No settings are passed here, so the printed arguments themselves have to lead to this
      // service.
      const send = collect(run('send-mail.ts', args, {}));
      expect(await send.exited).toBe(0);

      const list = await fetch(`${url}email/${emailPathForm('newcomer@first.test')}/messages?params=${encodeURIComponent(encodeStr({}))}`, { headers });
      expect(list.status).toBe(200);
      const body = (await list.json()) as { type: string; data: string };
      expect(decodeStr(body.data, body.type)).toEqual([expect.objectContaining({ subject: 'Hello', email: 'sender@example.test' })]);
    } finally {
      // Sent even when an expectation above fails, so the service does not outlive the test.
      start.kill('SIGINT');
    }
    // A process simply killed by the signal would give null; 0 means it handled SIGINT and ended
    // by itself.
    expect(await output.exited).toBe(0);
  });
});
