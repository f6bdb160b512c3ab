import net from 'net';

import { startService, type TestService } from './testService';

/** Connects and sends EHLO at once, before any greeting; the lines the server sent by the close. */
function earlyTalker(port: number): Promise<string[]> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write('EHLO early.test\r\n'));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      // At once past the EHLO answer: enough to tell greeted from refused.
      if (/^250 /m.test(text)) socket.end('QUIT\r\n');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text.split('\r\n').filter(Boolean)));
  });
}

describe.each([
  ['100ms', { refused: true }],
  ['0', { refused: false }],
])('the pause before the SMTP greeting at %s', (delay, { refused }) => {
  let t: TestService;
  beforeAll(async () => {
    t = await startService({ POSTRIX_SMTP_GREETING_DELAY: delay });
  });
  afterAll(() => t.close());

  it(refused ? 'refuses a client that talks before the greeting' : 'greets at once, so a client talking first is served', async () => {
    const lines = await earlyTalker(t.smtpPort);
    if (refused) {
      expect(lines.some((line) => /^421 .*talk too soon/i.test(line))).toBe(true);
      expect(lines.some((line) => /^250[ -]/.test(line))).toBe(false);
    } else {
      expect(lines[0]).toMatch(/^220 /);
      expect(lines.some((line) => /^250 /.test(line))).toBe(true);
    }
  });
});
