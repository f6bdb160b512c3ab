/*
 * Runs the `send-mail` script as a child process against a mail service started in this process,
 * then checks its exit status, its output and, for a delivery, what the API lists. One service is
 * shared by all the tests, so each address created stays known to later ones; the tests that send
 * use addresses of their own.
 */
import { spawn } from 'child_process';
import { writeFileSync } from 'fs';
import path from 'path';

import { decoded, mailClient, startService, type TestService } from '../../server/__tests__/testService';

const root = path.resolve(__dirname, '..', '..');
let t: TestService;
beforeAll(async () => {
  t = await startService();
});
afterAll(() => t.close());

/** Runs the command as a user would; asynchronously, since the service answers from this process. */
function sendMail(args: string[], env: Record<string, string> = {}): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The port comes before `args`, so a `--port` given by a test follows it and wins: the "no
    // service on the port" case relies on this to reach port 1.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'send-mail.ts'), '--port', String(t.smtpPort), ...args], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('exit', (status) => resolve({ status, stdout, stderr }));
  });
}

jest.setTimeout(30_000);

describe('send-mail', () => {
  it('delivers a message with an attachment to an address created through the API', async () => {
    // `inject` is handed over as a bare function, so it is bound to keep its `this`.
    const api = mailClient(t.service.app.inject.bind(t.service.app));
    await api.create('cli@alpha.test');
    const file = path.join(t.dataDir, 'hello.txt');
    writeFileSync(file, 'hello file');
    const run = await sendMail(['--to', 'cli@alpha.test', '--subject', 'From the command line', '--attach', file]);
    expect(run.status).toBe(0);
    // 250 is the SMTP reply code for a completed request.
    expect(run.stdout).toMatch(/^250 /);
    const [item] = decoded(await api.list('cli@alpha.test')) as { id: number; subject: string }[];
    expect(item.subject).toBe('From the command line');
    const detail = decoded(await api.detail('cli@alpha.test', item.id)) as { attachments: { filename: string; size: number }[] };
    // The size is in bytes: "hello file" is 10.
    expect(detail.attachments).toEqual([expect.objectContaining({ filename: 'hello.txt', size: 10 })]);
  });

  it('explains its options on --help', async () => {
    const run = await sendMail(['--help']);
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('usage: npm run send-mail -- --to ADDRESS');
    expect(run.stdout).toContain('--attach FILE');
  });

  it('finds an attachment named from the folder the command was typed in', async () => {
    const api = mailClient(t.service.app.inject.bind(t.service.app));
    await api.create('relative@alpha.test');
    writeFileSync(path.join(t.dataDir, 'here.txt'), 'here');
    // The child runs in the project root, where `here.txt` would not be found; npm passes the
    // folder the user typed in as `INIT_CWD`.
    const run = await sendMail(['--to', 'relative@alpha.test', '--attach', 'here.txt'], { INIT_CWD: t.dataDir });
    expect(run.status).toBe(0);
  });

  it.each([
    ['no recipient', [], 2, '--to ADDRESS'],
    ['an address the service does not serve', ['--to', 'nobody@alpha.test'], 1, '550'],
    ['an unknown option', ['--to', 'cli@alpha.test', '--bogus'], 2, "Unknown option '--bogus'"],
    ['an option without its value', ['--to'], 2, "'--to <value>' argument missing"],
    ['a word that is no option', ['--to', 'cli@alpha.test', 'stray'], 2, "'stray'"],
    ['a file that is not there', ['--to', 'cli@alpha.test', '--attach', '/nonexistent/notes.txt'], 2, '/nonexistent/notes.txt'],
    ['no service on the port', ['--to', 'cli@alpha.test', '--port', '1'], 1, 'Is the service running?'],
  ])('fails with %s, saying so in plain words', async (_name, args, status, text) => {
    const run = await sendMail(args);
    expect(run.status).toBe(status);
    expect(run.stderr).toContain(text);
    // Lines starting with "at" are those of a stack trace, which a user should not be shown.
    expect(run.stderr).not.toMatch(/^\s+at /m);
  });
});
