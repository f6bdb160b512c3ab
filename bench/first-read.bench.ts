// The first read of large messages stored raw, whose full parse runs then: how long the event loop
// that answers HTTP is held meanwhile, with the parse in that loop and on the parse threads (as the
// service does), one SQLite store each, in one run. 20 messages of 4 MB, read 4 at a time.
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import { monitorEventLoopDelay, performance } from 'perf_hooks';

import { parseSource, readHead } from '../server/smtp/parseMessage';
import { createSourceParser } from '../server/smtp/sourceParser';
import { MailStore, type SourceParser } from '../server/store/MailStore';
import { SqliteEngine } from '../server/store/sqliteEngine';

const MESSAGES = 20;
const AT_ONCE = 4;

function largeMessage(n: number): Buffer {
  const text = `Order ${n}: your code is 48${String(n).padStart(4, '0')}.\r\n${'A line of the order, as shops write them.\r\n'.repeat(20_000)}`;
  const file = Buffer.alloc(2_200_000, n).toString('base64').replace(/.{76}/g, '$&\r\n');
  return Buffer.from(
    `From: shop@example.test\r\nTo: a@bench.test\r\nSubject: Order ${n}\r\nContent-Type: multipart/mixed; boundary=b\r\n\r\n` +
      `--b\r\nContent-Type: text/html\r\n\r\n<p>${text}</p>\r\n--b\r\nContent-Type: application/pdf; name=o.pdf\r\nContent-Transfer-Encoding: base64\r\n\r\n${file}\r\n--b--\r\n`,
  );
}

async function run(name: string, parse: SourceParser) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'postrix-first-read-'));
  const engine = new SqliteEngine(dataDir);
  const store = new MailStore(engine, { ttlMs: 3_600_000, maxMessagesPerAddress: 1000, parseSource: parse });
  try {
    const created = await store.createOrActivate('a@bench.test');
    if (!created.ok) throw new Error('no address');
    const ids: number[] = [];
    for (let n = 0; n < MESSAGES; n++) {
      const raw = largeMessage(n);
      ids.push(...(await store.addMessage([created.address.id], { ...(await readHead(raw, { from: 'x@y.test', to: [], size: raw.length })), raw: { content: raw } })));
    }
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const t0 = performance.now();
    const queue = [...ids];
    await Promise.all(Array.from({ length: AT_ONCE }, async () => {
      for (let id = queue.shift(); id !== undefined; id = queue.shift()) await store.getMessage(created.address.id, id);
    }));
    const seconds = (performance.now() - t0) / 1000;
    delay.disable();
    return { parse: name, 'loop delay p50 ms': (delay.percentile(50) / 1e6).toFixed(1), 'p99 ms': (delay.percentile(99) / 1e6).toFixed(1), 'max ms': (delay.max / 1e6).toFixed(1), 'all read, s': seconds.toFixed(2) };
  } finally {
    await engine.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const threads = createSourceParser();
  // The threads started before the clock: their start is once per process.
  await threads.parse(largeMessage(0).subarray(0, 200));
  const rows = [await run('in the HTTP event loop', parseSource), await run('on parse threads', threads.parse)];
  await threads.close();
  console.table(rows);
}

void main();
