// Messages of many shapes, made from a seed: header forms, encoded and folded words, transfer
// encodings, charsets, line breaks, body shapes. For comparing two readers of the same bytes.
import iconv from 'iconv-lite';
import libqp from 'libqp';

/** A seeded pseudo-random source (mulberry32), so a failing message can be made again. */
export function randomSource(seed: number) {
  // Keeps the seed as an unsigned 32-bit number, so a negative seed works and seeds that differ by
  // 2^32 give the same sequence.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but never reaching 1, so an index made from it
    // stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // Each pick and each chance uses up one number. The order of the calls is therefore part of what
  // a seed means: adding, removing or moving one changes the messages that existing seeds produce.
  return { next, pick, chance: (p: number) => next() < p };
}
type Random = ReturnType<typeof randomSource>;

// Messages are built as strings of bytes (one character a byte): header text goes in as UTF-8.
const bytesOf = (text: string) => Buffer.from(text).toString('latin1');

/**
 * The text is converted to the named charset before base64, so label and bytes agree.
 */
const b = (text: string, charset = 'utf-8') => `=?${charset}?B?${iconv.encode(text, charset).toString('base64')}?=`;
/**
 * A space is written as _ and a question mark as =3F, since either would break the encoded word
 * apart. 'Jürgen' in iso-8859-1 becomes =?iso-8859-1?Q?J=FCrgen?=.
 */
const q = (text: string, charset = 'utf-8') => `=?${charset}?Q?${libqp.encode(iconv.encode(text, charset)).replace(/ /g, '_').replace(/\?/g, '=3F')}?=`;

/**
 * null leaves the header out. An entry with a line break is either one folded header, when the
 * next line starts with a blank, or two headers of the same name.
 */
const FROMS = [
  null,
  'From: shop@example.test',
  'From: Shop Team <Shop@Example.TEST>',
  'From: "Doe, Jane" <jane@example.test>',
  `From: ${b('Jürgen Müller')} <juergen@example.test>`,
  `From: ${q('Jürgen', 'iso-8859-1')} <j@example.test>`,
  `From: ${q('Ünïcödé')} ${b('名前')} <n@example.test>`,
  'From: <>',
  'From: Just A Name',
  'From: Friends: a@example.test, b@example.test;',
  'From: undisclosed-recipients:;',
  'From: "A very long display name that folds"\r\n <folded@example.test>',
  'From: Jürgen Raw <raw8@example.test>',
  'From: x@xn--bcher-kva.test',
  'From:',
  'FROM : upper@example.test',
  'From: first@example.test\r\nFrom: second@example.test',
  `From: =?utf-8?B?notbase64!?= <odd@example.test>`,
  'From: a@example.test, b@example.test',
  'From: (comment) c@example.test',
];

/**
 * The blank between two neighbouring encoded words is not part of the text, so 'Part one, ' and
 * 'part two' read as 'Part one, part two'. In the folded pair the space has to come from inside
 * the second word.
 */
const SUBJECTS = [
  null,
  'Subject: Welcome',
  'Subject:',
  'Subject: Your verification code is 482913',
  `Subject: ${q('Ihr Bestätigungscode')}`,
  `Subject: ${b('Ваш код: 739201')}`,
  `Subject: ${b('Part one, ')} ${b('part two')}`,
  `Subject: ${q('Folded and')}\r\n ${q(' encoded')}`,
  'Subject: A plain subject\r\n\tfolded with a tab',
  'Subject: Grüße roh',
  'Subject:\r\nSubject: Second counts',
  'Subject: First\r\nSubject: Second',
  `Subject: ${q('Café', 'iso-8859-1')} ok`,
  'Subject: =?x-unknown?Q?abc?= tail',
  'Subject: trailing blanks   ',
  `Subject: ${b('認証コード 604512')}`,
];

/**
 * Includes lines that test a reader's edges: one that looks like a boundary, one of 900
 * characters, which quoted-printable has to break, literal equals signs and an empty line.
 */
const TEXT_LINES = [
  'La de da de da 1.',
  'Your verification code is 482913.',
  'Code:',
  '739201',
  'Grüße — ünïcödé ✓ ☃',
  'Call 555-0100 or visit https://example.test/a?b=c&d=e',
  'A line with trailing blanks   ',
  '--not-a-boundary',
  'equals = signs == here',
  'x'.repeat(900),
  '',
  '\t tabbed',
  'Total: $1,234.56 on 12/05/2024',
];
/**
 * The numeric entities &#52; and &#x34; both stand for the digit 4, once in decimal and once in
 * hex.
 */
const HTML_LINES = [
  '<p>Your code is <b>482913</b></p>',
  '<div>&amp; &lt;b&gt; &#52;&#x34; &nbsp; &copy;</div>',
  '<table><tr><td>Code</td><td>7391</td></tr></table>',
  '<p>Grüße — ünïcödé</p>',
  '<br>',
  '<style>p { color: red }</style>',
  '<a href="https://example.test/?x=1&amp;y=2">link</a>',
  `<p>${'word '.repeat(200)}</p>`,
];

const CHARSETS = [null, 'utf-8', 'UTF-8', 'us-ascii', 'iso-8859-1', 'windows-1252', 'ISO-8859-15', 'utf8', 'koi8-r', 'utf-7', 'shift_jis', 'x-unknown'];
const ENCODINGS = [null, '7bit', '8bit', 'quoted-printable', 'base64', 'Base64', 'binary', 'x-uuencode', '"base64"'];

/**
 * Gives from 0 to most - 1 lines, so a limit of 12 yields at most 11, and 0 yields an empty body.
 */
function lines(random: Random, pool: string[], most: number): string {
  const count = Math.floor(random.next() * most);
  return Array.from({ length: count }, () => random.pick(pool)).join('\n');
}

/** The bytes of a body in a transfer encoding, with some of the forms senders get wrong. */
function encoded(random: Random, bytes: Buffer, encoding: string | null): string {
  // Case and the quoted form are ignored only when choosing how to encode. The header keeps the
  // spelling that was picked.
  const kind = (encoding ?? '').toLowerCase();
  if (kind === 'base64' || kind === '"base64"') {
    let text = bytes.toString('base64');
    // Some bodies lose their padding, and a few get characters after the end of the data.
    if (random.chance(0.1)) text = text.replace(/=+$/, '');
    if (random.chance(0.05)) text += '=junk';
    const width = random.pick([76, 60, 4, 0, 77]);
    // Breaks the text after every width characters: at 4, 'QUJDREVG' becomes 'QUJD' and 'REVG'. A
    // width of 0 leaves one long line, and 77 is one more than MIME allows.
    return width ? text.replace(new RegExp(`.{1,${width}}`, 'g'), '$&\n').trimEnd() : text;
  }
  if (kind === 'quoted-printable') {
    let text = libqp.wrap(libqp.encode(bytes), random.pick([76, 40, 20]));
    // Without the g flag only the first escape is put in lower case, so one body can mix both
    // spellings.
    if (random.chance(0.1)) text = text.replace(/=([0-9A-F]{2})/, (_m, hex: string) => `=${hex.toLowerCase()}`);
    // Leaves an escape cut off after one digit. The next two steps put a blank after the first
    // soft break's equals sign and end the body on a bare one.
    if (random.chance(0.05)) text += '=4';
    if (random.chance(0.05)) text = text.replace('=\r\n', '= \r\n');
    if (random.chance(0.05)) text += ' =';
    return text;
  }
  // For the other names the bytes go in unencoded, one character a byte, even when the header says
  // x-uuencode.
  return bytes.toString('latin1');
}

/** One leaf part: its header lines and its body. */
function leaf(random: Random, type: 'text/plain' | 'text/html'): string[] {
  const charset = random.pick(CHARSETS);
  const encoding = random.pick(ENCODINGS);
  // Parameters that were not chosen are null or false and are filtered out. The two flowed forms
  // are drawn separately, so both can appear in one header.
  const params = [charset && `charset=${random.chance(0.3) ? `"${charset}"` : charset}`, random.chance(0.05) && 'format=flowed', random.chance(0.05) && 'format=flowed; delsp=yes']
    .filter(Boolean)
    .join('; ');
  const body = type === 'text/plain' ? lines(random, TEXT_LINES, 12) : lines(random, HTML_LINES, 8);
  // Only the iso, windows and koi8 names get bytes in their own charset. The rest keep UTF-8 bytes
  // whatever the label says, so a body labelled shift_jis or us-ascii can contradict it.
  const bytes = charset && /^(?:iso|windows|koi8)/i.test(charset) ? iconv.encode(body, charset) : Buffer.from(body);
  // The Content-Type line is left out only for plain text without parameters, which is what a
  // reader assumes when the line is missing.
  const head = [
    random.chance(0.15) && type === 'text/plain' && !params ? null : `Content-Type: ${random.chance(0.1) ? type.toUpperCase() : type}${params ? `; ${params}` : ''}`,
    encoding && `Content-Transfer-Encoding: ${encoding}`,
    random.chance(0.05) && 'Content-Disposition: inline',
    random.chance(0.03) && 'Content-Disposition: attachment; filename="a.txt"',
  ].filter((h): h is string => typeof h === 'string');
  // The empty entry becomes the blank line that ends the headers; without it the body would be
  // read as more headers.
  return [...head, '', encoded(random, bytes, encoding)];
}

function multipart(random: Random, subtype: string, parts: string[][]): string[] {
  const boundary = random.pick(['b1', '----=_Part_12_34.5', 'x y', "a'b(c)"]);
  // A boundary with a blank, an apostrophe or parentheses has to be quoted to be read whole. The
  // others are quoted about half the time.
  const quoted = random.chance(0.5) || /[ '()]/.test(boundary);
  const out = [`Content-Type: multipart/${subtype}; boundary=${quoted ? `"${boundary}"` : boundary}`, ''];
  if (random.chance(0.3)) out.push('This is a multi-part message in MIME format.');
  for (const part of parts) out.push(`--${boundary}${random.chance(0.05) ? '  ' : ''}`, ...part);
  // About one in twenty lacks its closing delimiter, as in a message that was cut short.
  if (!random.chance(0.05)) out.push(`--${boundary}--`);
  // Text after the end, followed by one more delimiter line, which does not open a real part.
  if (random.chance(0.2)) out.push('epilogue text', `--${boundary}`);
  return out;
}

/**
 * One draw chooses the shape: 35% plain text, 15% HTML, 35% alternatives, 7% text with an
 * attachment and 8% alternatives nested in another multipart. The limits are cumulative, so the
 * tests must stay in rising order.
 */
function body(random: Random): string[] {
  const shape = random.next();
  if (shape < 0.35) return leaf(random, 'text/plain');
  if (shape < 0.5) return leaf(random, 'text/html');
  if (shape < 0.85) {
    const parts = random.pick([
      ['text/plain', 'text/html'],
      ['text/html', 'text/plain'],
      ['text/plain'],
      ['text/plain', 'text/plain', 'text/html'],
    ] as const);
    return multipart(random, 'alternative', parts.map((type) => leaf(random, type)));
  }
  if (shape < 0.92) {
    const attachment = ['Content-Type: application/pdf; name="a.pdf"', 'Content-Transfer-Encoding: base64', '', Buffer.from('%PDF-1.4 fake').toString('base64')];
    return multipart(random, 'mixed', [leaf(random, 'text/plain'), attachment]);
  }
  // The inner multipart starts with its own Content-Type line, so it can be passed on as a part
  // like any leaf.
  const inner = multipart(random, 'alternative', [leaf(random, 'text/plain'), leaf(random, 'text/html')]);
  return multipart(random, random.pick(['mixed', 'related']), [inner]);
}

/** A message made from `seed`. */
export function generatedMessage(seed: number): Buffer {
  const random = randomSource(seed);
  const head = [
    random.chance(0.1) ? 'Received: from mx.example.test by here; Mon, 1 Jan 2024 00:00:00 +0000' : null,
    random.pick(FROMS),
    'To: someone@alpha.test',
    random.pick(SUBJECTS),
    random.chance(0.5) ? 'Date: Mon, 1 Jan 2024 00:00:00 +0000' : null,
    random.chance(0.3) ? 'Message-ID: <id@example.test>' : null,
    random.chance(0.5) ? 'MIME-Version: 1.0' : null,
  ]
    .filter((h): h is string => h !== null)
    .map(bytesOf);
  // Folded entries already contain \r\n while the join adds \n, so all breaks are rewritten to one
  // style. That style is drawn once for the whole message: CRLF in about 70% of cases, else a bare
  // LF.
  const text = [...head, ...body(random)].join('\n').replace(/\r?\n/g, random.chance(0.7) ? '\r\n' : '\n');
  // Ends the message with a break of the same style, except in about 5% of cases. Writing as
  // latin1 turns each character back into the one byte it stands for; UTF-8 here would encode the
  // non-ASCII bytes twice.
  return Buffer.from(text + (random.chance(0.95) ? (text.includes('\r\n') ? '\r\n' : '\n') : ''), 'latin1');
}
