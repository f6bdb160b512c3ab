// The head read at SMTP intake (summary facts and code) of a message held in memory: through the
// streaming parser as before, and read directly as now, side by side in one run, per shape. The
// code's part of it is shown apart, and the wait of 16 reads begun at once (the streaming parser
// yields to the event loop between its steps, so each read waits on the others).
import libqp from 'libqp';

import { headCode, readHead, streamHead } from '../server/smtp/parseMessage';
import { quickHead } from '../server/smtp/quickHead';

const crlf = (lines: string[]) => Buffer.from(lines.join('\r\n') + '\r\n');

/** What Postfix's smtp-source sends with `-l`: four headers and numbered lines of X. */
function sourceMail(bytes: number): Buffer {
  const lines = ['From: <sender@a.test>', 'To: <rcpt@b.test>', 'Date: Fri, 25 Dec 2026 22:59:33 +0000 (UTC)', 'Message-Id: <6c78.0003.0001@vm>', ''];
  for (let n = 1; lines.join('\r\n').length < bytes; n++) lines.push(`${n}${'X'.repeat(78)}`);
  return crlf(lines);
}

const signUpText = 'Hello,\r\n\r\nYour verification code is 482913. It expires in 10 minutes.\r\n\r\nIf you did not ask for it, ignore this mail.\r\n';
const signUpHtml = `<html><body><table><tr><td><p>Hello,</p><p>Your verification code is</p><p style="font-size:24px"><b>482913</b></p><p>It expires in 10&nbsp;minutes.</p></td></tr></table>${'<p>Terms &amp; privacy, unsubscribe, address line.</p>'.repeat(20)}</body></html>`;

const SHAPES: [string, Buffer][] = [
  ['smtp-source 2 KB', sourceMail(2048)],
  [
    'sign-up code: alternative, QP text + base64 HTML',
    crlf([
      'From: =?UTF-8?B?QWNtZSBTaWduLXVw?= <no-reply@acme.test>',
      'To: someone@alpha.test',
      'Subject: =?UTF-8?Q?Your_code:_482913?=',
      'Date: Mon, 1 Jan 2024 00:00:00 +0000',
      'Message-ID: <abc@acme.test>',
      'MIME-Version: 1.0',
      'Content-Type: multipart/alternative; boundary="----=_Part_1"',
      '',
      '------=_Part_1',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: quoted-printable',
      '',
      libqp.wrap(libqp.encode(Buffer.from(signUpText)), 76),
      '------=_Part_1',
      'Content-Type: text/html; charset=utf-8',
      'Content-Transfer-Encoding: base64',
      '',
      Buffer.from(signUpHtml).toString('base64').replace(/.{76}/g, '$&\r\n'),
      '------=_Part_1--',
    ]),
  ],
  ['newsletter: HTML only, 20 KB', crlf(['From: "News" <news@example.test>', 'Subject: This week', 'Content-Type: text/html; charset=utf-8', '', `<div>${'<p>An article about things, with a <a href="https://example.test/a?b=c">link</a> &amp; more.</p>\r\n'.repeat(200)}</div>`])],
  ['latin-1 text, 8-bit', Buffer.from('From: Jos\xe9 <jose@example.test>\r\nSubject: Caf\xe9\r\nContent-Type: text/plain; charset=iso-8859-1\r\nContent-Transfer-Encoding: 8bit\r\n\r\nSu c\xf3digo: 5521\r\n', 'latin1')],
  [
    'with an attachment (streamed both ways)',
    crlf(['From: a@example.test', 'Subject: Invoice', 'Content-Type: multipart/mixed; boundary=m', '', '--m', 'Content-Type: text/plain', '', 'See attached.', '--m', 'Content-Type: application/pdf; name=a.pdf', 'Content-Transfer-Encoding: base64', '', Buffer.alloc(3000, 7).toString('base64').replace(/.{76}/g, '$&\r\n'), '--m--']),
  ],
];

/** Microseconds one call of `fn` takes, from as many calls as fit in `ms`. */
async function microseconds(fn: () => unknown, ms = 150): Promise<number> {
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    for (let i = 0; i < 20; i++) await fn();
    runs += 20;
  }
  return ((performance.now() - start) * 1000) / runs;
}

/** The median time of each of `fns`, measured in turns (the machine is shared and noisy). */
async function inTurns(fns: (() => unknown)[], turns = 5): Promise<number[]> {
  for (const fn of fns) for (let i = 0; i < 200; i++) await fn();
  const times: number[][] = fns.map(() => []);
  for (let turn = 0; turn < turns; turn++) for (const [i, fn] of fns.entries()) times[i].push(await microseconds(fn));
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}

/**
 * The mean milliseconds until each of 16 reads begun at once has its head: what a worker's
 * sessions wait. Each begins in its own turn of the event loop, as data from a socket does.
 */
async function sixteenAtOnce(read: () => Promise<unknown>): Promise<number> {
  const waits: number[] = [];
  for (let round = 0; round < 60; round++) {
    const start = performance.now();
    let total = 0;
    const one = () => new Promise<void>((resolve) => setImmediate(() => void read().then(() => resolve(void (total += performance.now() - start)))));
    await Promise.all(Array.from({ length: 16 }, one));
    waits.push(total / 16);
  }
  return waits.sort((a, b) => a - b)[waits.length >> 1];
}

async function main() {
  const rows: Record<string, string | number>[] = [];
  for (const [shape, raw] of SHAPES) {
    const envelope = { from: 'bounce@example.test', to: ['someone@alpha.test'], size: raw.length };
    const parts = await streamHead(raw);
    const [streamed, now, code] = await inTurns([
      async () => {
        const p = await streamHead(raw);
        return headCode(p.subject, p.html, p.text);
      },
      () => readHead(raw, envelope),
      () => headCode(parts.subject, parts.html, parts.text),
    ]);
    const before16 = await sixteenAtOnce(() => streamHead(raw).then((p) => headCode(p.subject, p.html, p.text)));
    const now16 = await sixteenAtOnce(() => readHead(raw, envelope));
    rows.push({
      shape,
      bytes: raw.length,
      direct: quickHead(raw) ? 'yes' : 'no',
      'before µs': Number(streamed.toFixed(1)),
      'now µs': Number(now.toFixed(1)),
      'now/before': Number((now / streamed).toFixed(3)),
      'of which code µs': Number(code.toFixed(1)),
      '16 at once, ms to a head: before': Number(before16.toFixed(2)),
      now: Number(now16.toFixed(2)),
    });
  }
  console.table(rows);
}

void main();
