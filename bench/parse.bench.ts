// The full parse of a stored raw message on its first read: in the event loop that answers HTTP,
// or on a parse thread. For each size: the event loop's busy time per parse (what HTTP waits on)
// and the time until the body is there, both ways in one run.
import { performance } from 'perf_hooks';

import { parseSource } from '../server/smtp/parseMessage';
import { createSourceParser } from '../server/smtp/sourceParser';

const ROUNDS = 40;

function message(bytes: number): Buffer {
  const head = 'From: "Shop" <shop@example.test>\r\nTo: a@alpha.test\r\nSubject: Your order\r\nContent-Type: multipart/mixed; boundary=b\r\n\r\n';
  const html = `--b\r\nContent-Type: text/html; charset=utf-8\r\n\r\n<p>Your code is <b>482913</b>.</p>${'<p>Thanks for your order, see the lines below.</p>\r\n'.repeat(20)}\r\n`;
  const room = Math.max(0, bytes - head.length - html.length - 200);
  const file = Buffer.alloc(Math.floor((room * 3) / 4), 0x5a).toString('base64').replace(/.{76}/g, '$&\r\n');
  const attachment = room > 0 ? `--b\r\nContent-Type: application/pdf; name=order.pdf\r\nContent-Transfer-Encoding: base64\r\n\r\n${file}\r\n` : '';
  return Buffer.from(`${head}${html}${attachment}--b--\r\n`);
}

async function measure(parse: (raw: Buffer) => Promise<unknown>, raw: Buffer) {
  await parse(Buffer.from(raw));
  const start = performance.eventLoopUtilization();
  const t0 = performance.now();
  for (let i = 0; i < ROUNDS; i++) await parse(Buffer.from(raw));
  const wall = (performance.now() - t0) / ROUNDS;
  const used = performance.eventLoopUtilization(start);
  return { loopMs: (used.active / ROUNDS).toFixed(3), wallMs: wall.toFixed(3) };
}

async function main() {
  const threaded = createSourceParser();
  const rows: Record<string, string>[] = [];
  for (const kb of [2, 16, 64, 256, 1024, 4096]) {
    const raw = message(kb * 1024);
    const here = await measure(parseSource, raw);
    const thread = await measure(threaded.parse, raw);
    rows.push({
      size: `${kb} KB`,
      'here: loop ms': here.loopMs,
      'thread: loop ms': thread.loopMs,
      'loop ratio thread/here': (Number(thread.loopMs) / Number(here.loopMs)).toFixed(2),
      'here: wall ms': here.wallMs,
      'thread: wall ms': thread.wallMs,
    });
  }
  await threaded.close();
  console.table(rows);
}

void main();
