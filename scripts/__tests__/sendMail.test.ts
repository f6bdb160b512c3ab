import { spawn } from 'child_process';
import { writeFileSync } from 'fs';
import path from 'path';

import { decoded, mailClient, startService, TestService } from '../../server/__tests__/testService';

const root = path.resolve(__dirname, '..', '..');
let t: TestService;
beforeAll(async () => {
  t = await startService();
});
afterAll(() => t.close());

/** Runs the command as a user would; asynchronously, since the service answers from this process. */
function sendMail(args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'send-mail.ts'), '--port', String(t.smtpPort), ...args], { cwd: root });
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
    const api = mailClient(t.service.app.inject.bind(t.service.app));
    await api.create('cli@alpha.test');
    const file = path.join(t.dataDir, 'hello.txt');
    writeFileSync(file, 'hello file');
    const run = await sendMail(['--to', 'cli@alpha.test', '--subject', 'From the command line', '--attach', file]);
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^250 /);
    const [item] = decoded(await api.list('cli@alpha.test')) as { id: number; subject: string }[];
    expect(item.subject).toBe('From the command line');
    const detail = decoded(await api.detail('cli@alpha.test', item.id)) as { attachments: { filename: string; size: number }[] };
    expect(detail.attachments).toEqual([expect.objectContaining({ filename: 'hello.txt', size: 10 })]);
  });

  it.each([
    ['no recipient', [], 2, '--to ADDRESS'],
    ['an address the service does not serve', ['--to', 'nobody@alpha.test'], 1, '550'],
  ])('fails with %s', async (_name, args, status, text) => {
    const run = await sendMail(args);
    expect(run.status).toBe(status);
    expect(run.stderr).toContain(text);
  });
});
