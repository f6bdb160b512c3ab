// The direct head read of a message held in memory must give exactly what the streaming parser
// gives, field for field, on every message it takes; the rest falls back to the streaming read.
import { readdirSync, readFileSync } from 'fs';
import libqp from 'libqp';
import path from 'path';
import { Readable } from 'stream';

import { readHead, streamHead } from '../smtp/parseMessage';
import { quickHead } from '../smtp/quickHead';
import { generatedMessage } from './mailShapes';

/**
 * The last line gets its break too, so a list that ends with an empty string gives a message that
 * ends with the blank line after its headers.
 */
const crlf = (lines: string[]) => Buffer.from(lines.join('\r\n') + '\r\n');
const envelope = (raw: Buffer) => ({ from: 'Bounce@Example.test', to: ['someone@alpha.test'], size: raw.length });

/** An smtp-source message: a few headers and numbered lines of X. */
const sourceMail = (bytes: number) => {
  const lines = ['From: <sender@a.test>', 'To: <rcpt@b.test>', 'Date: Fri, 25 Dec 2026 22:59:33 +0000 (UTC)', 'Message-Id: <6c78.0003.0001@vm>', ''];
  // The length is taken without the final break that crlf adds. The text is ASCII, so the message
  // has at least `bytes` + 2 bytes and runs over by no more than one numbered line.
  for (let n = 1; lines.join('\r\n').length < bytes; n++) lines.push(`${n}${'X'.repeat(78)}`);
  return crlf(lines);
};

/**
 * Puts the delimiter line before each part, whose own lines are its headers, a blank line and the
 * body. For boundary b and the part ['', 'one'] the lines are --b, an empty one, one, --b--.
 */
const alternative = (boundary: string, parts: string[][], after: string[] = [`--${boundary}--`]) =>
  parts.flatMap((part) => [`--${boundary}`, ...part]).concat(after);

// [name, raw, read directly]
const FIXTURES: [string, Buffer, boolean][] = [
  ['smtp-source 2 KB', sourceMail(2048), true],
  ['smtp-source 100 KB', sourceMail(100 * 1024), true],
  [
    'alternative, quoted-printable text and base64 HTML',
    crlf([
      'From: =?UTF-8?B?SsO8cmdlbiBNw7xsbGVy?= <JUERGEN@Example.TEST>',
      'Subject: =?UTF-8?Q?Ihr_Best=C3=A4tigungscode?=',
      'Content-Type: multipart/alternative; boundary="alt"',
      '',
      ...alternative('alt', [
        ['Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: quoted-printable', '', libqp.wrap(libqp.encode(Buffer.from(`Ihr Bestätigungscode: 482913 ${'lang '.repeat(30)}`)), 40)],
        ['Content-Type: text/html; charset=utf-8', 'Content-Transfer-Encoding: base64', '', Buffer.from('<p>Ihr Code</p><p><b>482913</b></p>').toString('base64')],
      ]),
    ]),
    true,
  ],
  ['latin-1 text, LF line ends', Buffer.from('From: a@b.test\nSubject: Caf\xe9\nContent-Type: text/plain; charset=iso-8859-1\n\nCode f\xfcr Sie: 5521\n', 'latin1'), true],
  ['HTML only, entities', crlf(['From: <>', 'Content-Type: text/html', '', '<p>Code&nbsp;&#52;&#x34;71 &amp; more</p>']), true],
  ['no headers but the blank line', crlf(['', 'Your code 4471']), true],
  ['an empty body', crlf(['From: x@y.test', 'Subject: Empty', '']), true],
  ['a part whose body is only a line break, before the next part', crlf(['Content-Type: multipart/alternative; boundary=b', '', '--b', '', '', '--b', 'Content-Type: text/html', '', '<p>x</p>', '--b--']), true],
  ['a part whose body is only a line break, before the closing delimiter', crlf(['Content-Type: multipart/alternative; boundary=b', '', '--b', '', '', '--b--']), true],
  ['a delimiter with blanks and a stray carriage return', crlf(['Content-Type: multipart/alternative; boundary=b', '', '--b \t', '', 'one', '\r--b--']), true],
  ['an epilogue that repeats the delimiter', crlf(['Content-Type: multipart/alternative; boundary=b', '', '--b', '', 'one', '--b--', '--b', '', 'not a part']), true],
  ['an mbox From line, a header line without a colon, a comment in From', crlf(['From sender@example.test Mon Jan  1 00:00:00 2024', 'X-Odd header', 'From: (the shop) shop@example.test', 'Subject: Hi', '', 'Code: 4471']), true],
  ['8-bit latin-1 in headers', Buffer.from('From: Jos\xe9 <j@example.test>\r\nSubject: Caf\xe9 482913\r\n\r\nYour code\r\n', 'latin1'), true],
  ['a delimiter inside a part\'s headers', crlf(['Content-Type: multipart/alternative; boundary=b', '', '--b', 'Content-Type: text/plain', '--b', '', 'x', '--b--']), false],
  ['format=flowed', crlf(['Content-Type: text/plain; format=flowed; delsp=yes', '', 'Your code is ', '482913']), false],
  ['an attachment', crlf(['Content-Type: multipart/mixed; boundary=m', '', '--m', '', 'text', '--m', 'Content-Type: application/pdf', '', 'x', '--m--']), false],
  ['a multipart left open', crlf(['Content-Type: multipart/alternative; boundary=b', '', '--b', '', 'one']), false],
  ['a last line without its break', Buffer.from('Subject: x\r\n\r\nno break at the end'), false],
  ['UTF-7', crlf(['Content-Type: text/plain; charset=utf-7', '', '+ADw-b+AD4-']), false],
  ['a boundary on a text part', crlf(['Content-Type: text/plain; boundary=t', '', 'a', '--t', 'b']), false],
  ['base64 with padding inside', crlf(['Content-Transfer-Encoding: base64', '', 'QQ==QQ==']), false],
  ['quoted-printable with a bare escape', crlf(['Content-Transfer-Encoding: quoted-printable', '', 'a=4 b=']), false],
];

const CODES = path.join(__dirname, '..', '..', 'bench', 'codes');
/**
 * A line starting with `### ` opens each mail in a file, and slice(1) drops whatever stands before
 * the first one.
 */
const corpus = readdirSync(CODES)
  .filter((f) => f.endsWith('.txt'))
  .flatMap((file) => readFileSync(path.join(CODES, file), 'utf8').split(/^### /m).slice(1))
  .flatMap((chunk, i) => {
    // The first blank line ends the mail's head. Later ones belong to the text, so the pieces are
    // joined with blank lines again before the line ends become CRLF.
    const [head, ...rest] = chunk.split(/\n\n/);
    const subject = /^Subject: (.*)$/m.exec(head)?.[1] ?? '';
    const type = /^Format: html$/m.test(head) ? 'text/html' : 'text/plain';
    const text = rest.join('\n\n').replace(/\n/g, '\r\n');
    const body = Buffer.from(text);
    // Mails at odd positions are sent as base64 in lines of 76 characters, those at even positions
    // as quoted-printable, so both decoders are covered.
    const encoded = i % 2 ? ['base64', body.toString('base64').replace(/.{76}/g, '$&\r\n')] : ['quoted-printable', libqp.wrap(libqp.encode(body), 76)];
    // Each mail gives two messages: one with an encoded subject and the body as plain UTF-8, one
    // with raw UTF-8 in the subject and an encoded body.
    return [
      crlf([`Subject: =?UTF-8?B?${Buffer.from(subject).toString('base64')}?=`, `Content-Type: ${type}; charset=utf-8`, '', text]),
      crlf([`Subject: ${subject}`, `Content-Type: ${type}; charset=utf-8`, `Content-Transfer-Encoding: ${encoded[0]}`, '', encoded[1]]),
    ];
  });

/** The head parts and the finished head, read directly and streamed, for one message. */
async function bothReads(raw: Buffer) {
  // null means that the direct read does not take the message; that is an expected result, not an
  // error.
  const quick = quickHead(raw);
  const streamed = await streamHead(raw);
  const head = await readHead(raw, envelope(raw));
  // The same bytes and envelope, given as a stream instead of a buffer, so the two heads can
  // differ only through the way the message was read.
  const streamedHead = await readHead(Readable.from([raw]), envelope(raw));
  return { quick, streamed, head, streamedHead };
}

describe('the direct head read', () => {
  it.each(FIXTURES)('gives what the streaming parser gives: %s', async (_name, raw, direct) => {
    const { quick, streamed, head, streamedHead } = await bothReads(raw);
    // The flag pins the choice both ways: a direct read that turned down a message it should take
    // fails here, as does one that took a message meant for the streaming parser.
    expect(quick !== null).toBe(direct);
    if (quick) expect(quick).toEqual(streamed);
    // Compared for the messages not read directly as well, because callers of readHead must get
    // the same head either way.
    expect(head).toEqual(streamedHead);
  });

  it('gives what the streaming parser gives on every mail of the code bench, in two forms', async () => {
    // With two messages per mail this asks for more than 90 mails, and it keeps the loop below
    // from passing on an empty or half-read folder.
    expect(corpus.length).toBeGreaterThan(180);
    for (const raw of corpus) {
      const { quick, streamed, head, streamedHead } = await bothReads(raw);
      // Unlike the generated messages further down, these must all be read directly; falling back
      // counts as a failure.
      expect(quick).not.toBeNull();
      // The message stands on both sides so that a failure prints the mail concerned; latin1 shows
      // each byte as one character.
      expect([raw.toString('latin1'), quick]).toEqual([raw.toString('latin1'), streamed]);
      expect(head).toEqual(streamedHead);
    }
  });

  it('gives what the streaming parser gives on generated messages, and takes most of them', async () => {
    let direct = 0;
    // Seeds 1 to 1500 are fixed, so a run differs from the last one only if the code or the
    // generator changed.
    const seeds = Array.from({ length: 1500 }, (_, i) => i + 1);
    for (const seed of seeds) {
      const raw = generatedMessage(seed);
      const { quick, streamed, head, streamedHead } = await bothReads(raw);
      if (quick) direct++;
      // The seed names the message to make again when they differ.
      if (quick) expect([seed, quick]).toEqual([seed, streamed]);
      expect([seed, head]).toEqual([seed, streamedHead]);
    }
    // A quarter of 1500 is 375, so at least 376 must be read directly. Without this the test would
    // also pass if the direct read took none, as the comparison is skipped for null.
    expect(direct).toBeGreaterThan(seeds.length / 4);
  });
});
