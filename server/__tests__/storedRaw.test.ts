// Messages stored raw and parsed on their first read, once per delivery whatever the number of
// addresses: read back as the parse at intake made them, shared sources dropped with their last
// message, and mail stored before the change still readable.
import Database from 'better-sqlite3';
import { writeFileSync } from 'fs';
import { simpleParser } from 'mailparser';
import path from 'path';
import pg from 'pg';

import { messageCode } from '@protocol/verificationCode';
import { readHead, toBody } from '../smtp/parseMessage';
import { createSourceParser } from '../smtp/sourceParser';
import { type Engine, both } from '../store/engine';
import { MailStore, type RawMessageInput } from '../store/MailStore';
import { MIGRATIONS } from '../store/migrations';
import { DATABASE_FILE, migrate } from '../store/sqliteEngine';
import { BACKENDS, stopBackends, type Target } from './backends';

const HOUR = 3_600_000;
/**
 * Mail lines end in CRLF. An empty string in the list becomes the blank line that separates
 * headers from a body.
 */
const crlf = (lines: string[]) => Buffer.from(lines.join('\r\n') + '\r\n');
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5b0c1d40000000049454e44ae426082', 'hex');
/**
 * Breaks the base64 text into lines of 76 characters, the most MIME allows; `$&` puts the matched
 * piece back. The last line break is cut off because `crlf` adds its own when joining.
 */
const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/.{1,76}/g, '$&\r\n').trimEnd();

/**
 * `facts` are written by hand. The stored result and `eager` go through the same parsing helpers,
 * so a mistake in those would agree with itself; only the facts would show it.
 */
type Fixture = { name: string; raw: Buffer; facts: { subject: string; fromName: string; code: string; attachments: string[]; html: RegExp } };

/**
 * Later tests pick entries by index and rely on their content, such as the two attachments and the
 * subject 'Invoice' at index 2. Add new fixtures at the end.
 */
const FIXTURES: Fixture[] = [
  {
    name: 'encoded words in From and Subject, HTML with a code',
    raw: crlf([
      'From: =?UTF-8?B?SsO8cmdlbiBNw7xsbGVy?= <JUERGEN@Example.TEST>',
      'To: someone@alpha.test',
      'Subject: =?UTF-8?Q?Ihr_Best=C3=A4tigungscode?=',
      'Content-Type: text/html; charset=utf-8',
      '',
      '<p>Ihr Bestätigungscode:</p><p><b>482913</b></p>',
    ]),
    facts: { subject: 'Ihr Bestätigungscode', fromName: 'Jürgen Müller', code: '482913', attachments: [], html: /<b>482913<\/b>/ },
  },
  {
    name: 'text only (escaped into HTML)',
    raw: crlf(['From: shop@example.test', 'To: someone@alpha.test', 'Subject: Your code', '', 'Your verification code is 5521 <now>.']),
    facts: { subject: 'Your code', fromName: '', code: '5521', attachments: [], html: /5521 &lt;now&gt;/ },
  },
  {
    name: 'attachments, one named with a right-to-left override',
    raw: crlf([
      'From: "Billing" <billing@example.test>',
      'To: someone@alpha.test',
      'Subject: Invoice',
      'Content-Type: multipart/mixed; boundary="b1"',
      '',
      '--b1',
      'Content-Type: text/plain; charset=utf-8',
      '',
      'See attached.',
      '--b1',
      'Content-Type: application/octet-stream; name="invoice\u202Efdp.exe"',
      'Content-Disposition: attachment; filename="invoice\u202Efdp.exe"',
      'Content-Transfer-Encoding: base64',
      '',
      b64(Buffer.from([0, 1, 2, 3, 255])),
      '--b1',
      'Content-Type: text/plain; name="notes.txt"',
      'Content-Disposition: attachment; filename="notes.txt"',
      '',
      'plain notes',
      '--b1--',
    ]),
    facts: { subject: 'Invoice', fromName: 'Billing', code: '', attachments: ['invoicefdp.exe', 'notes.txt'], html: /See attached/ },
  },
  {
    name: 'an inline cid image shown in the body, not listed',
    raw: crlf([
      'From: news@example.test',
      'To: someone@alpha.test',
      'Subject: Picture',
      'Content-Type: multipart/related; boundary="r1"',
      '',
      '--r1',
      'Content-Type: text/html; charset=utf-8',
      '',
      '<p>Code: 7391 <img src="cid:logo@x"></p>',
      '--r1',
      'Content-Type: image/png',
      'Content-ID: <logo@x>',
      'Content-Disposition: inline',
      'Content-Transfer-Encoding: base64',
      '',
      b64(PNG),
      '--r1--',
    ]),
    facts: { subject: 'Picture', fromName: '', code: '7391', attachments: [], html: /src="data:image\/png;base64,/ },
  },
  {
    name: 'a 3 MB message, spooled',
    raw: crlf([
      'From: big@example.test',
      'To: someone@alpha.test',
      'Subject: Large',
      'Content-Type: multipart/mixed; boundary="m1"',
      '',
      '--m1',
      'Content-Type: text/plain',
      '',
      'Your code: 918273',
      '--m1',
      'Content-Type: application/octet-stream; name="big.bin"',
      'Content-Transfer-Encoding: base64',
      '',
      b64(Buffer.alloc(2_200_000, 0xab)),
      '--m1--',
    ]),
    facts: { subject: 'Large', fromName: '', code: '918273', attachments: ['big.bin'], html: /Your code: 918273/ },
  },
];

/**
 * The envelope sender differs from each From header above, so a store that took the sender from
 * the wrong place would be noticed.
 */
const envelope = (raw: Buffer) => ({ from: 'bounce@example.test', to: ['someone@alpha.test'], size: raw.length });

/** The message as the parse at intake made it before messages were stored raw. */
async function eager(raw: Buffer) {
  // The HTML that mailparser makes from plain text is switched off, so for a text-only message it
  // has to come from `toBody`, escaped: '<now>' becomes '&lt;now&gt;'.
  const parsed = await simpleParser(raw, { skipTextToHtml: true });
  const body = toBody(parsed);
  const from = parsed.from?.value[0];
  return {
    summary: { fromName: from?.name ?? '', fromAddress: (from?.address || envelope(raw).from).toLowerCase(), subject: parsed.subject ?? '' },
    body,
    code: messageCode(parsed.subject ?? '', body) ?? '',
  };
}

jest.setTimeout(60_000);
// The service's parser: on threads, its attachment bytes moved back.
const parser = createSourceParser();
/**
 * Handed to the stores as a plain function, apart from its object, so `parse` must not depend on
 * `this`.
 */
const parseSource = parser.parse;
afterAll(async () => {
  // One parser serves all suites of the file, so it is closed here and not in an `afterEach`.
  await parser.close();
  await stopBackends();
});

describe.each(BACKENDS.map((b) => [b.kind, b] as const))('%s: messages stored raw', (_kind, backend) => {
  let target: Target;
  let engine: Engine;
  let store: MailStore;
  const address = async (email: string, now = Date.now()) => {
    const r = await store.createOrActivate(email, now);
    if (!r.ok) throw new Error('create failed');
    return r.address;
  };
  const count = async (table: string) => (await engine.get<{ n: number }>(both(`SELECT COUNT(*) AS n FROM ${table}`)))!.n;

  beforeEach(async () => {
    target = await backend.fresh();
    engine = await target.open();
    // A cap of ten keeps trimming out of the way; the tests about caps and quotas build stores
    // with their own limits.
    store = new MailStore(engine, { ttlMs: HOUR, maxMessagesPerAddress: 10, parseSource });
  });
  afterEach(async () => {
    await engine.close();
    target.cleanup();
  });

  it.each(FIXTURES.map((f) => [f.name, f] as const))('reads back %s as the parse at intake did', async (_name, fixture) => {
    const a = await address('raw@alpha.test');
    // Reads what a listing and a notice need, without the full parse. The rest is worked out from
    // the raw bytes at the first read.
    const head = await readHead(fixture.raw, envelope(fixture.raw));
    // Only the fixture with the large attachment passes this limit: 2,200,000 bytes grow by a
    // third in base64, to about 3 MB with line breaks. It is handed over as a file, the others as
    // bytes in memory.
    const spooled = fixture.raw.length > 1_000_000;
    const file = path.join(target.dataDir, 'spooled');
    if (spooled) writeFileSync(file, fixture.raw);
    const input: RawMessageInput = { ...head, raw: spooled ? { file } : { content: fixture.raw } };
    const [id] = await store.addMessage([a.id], input);
    const expected = await eager(fixture.raw);

    // The listing comes from the head read at intake, yet must show the same sender and subject as
    // the full parse.
    expect(await store.listMessages(a.id)).toEqual([expect.objectContaining({ id, ...expected.summary })]);
    // Notices need no parse: the code was kept at intake.
    expect(await store.messagesAfter(a.id, 0, 10)).toEqual([expect.objectContaining({ id, code: expected.code })]);
    // No attachment rows yet: neither the listing nor the notices caused a parse.
    expect(await count('source_attachments')).toBe(0);

    // The first read, and so the one that parses. What follows compares its result with the eager
    // parse, field by field.
    const read = await store.getMessage(a.id, id);
    // A message lists its attachments without their bytes; those are fetched one at a time by
    // position.
    const listed = expected.body.attachments.map(({ filename, contentType, size }) => ({ filename, contentType, size }));
    expect(read).toEqual({ id, ...expected.summary, receivedAt: expect.any(Number), size: fixture.raw.length, html: expected.body.html, text: expected.body.text, headers: expected.body.headers, attachments: listed });
    for (const [position, attachment] of expected.body.attachments.entries()) {
      // Compared as bytes: element by element, a 2 MB buffer takes Jest half a minute.
      expect((await store.getAttachment(a.id, id, position))!.content.equals(attachment.content)).toBe(true);
    }
    expect([read!.subject, read!.fromName, (await store.messagesAfter(a.id, 0, 1))[0].code, read!.attachments.map((x) => x.filename)]).toEqual([
      fixture.facts.subject, fixture.facts.fromName, fixture.facts.code, fixture.facts.attachments,
    ]);
    expect(read!.html).toMatch(fixture.facts.html);
    // Kept: the raw bytes gave way to the body.
    expect(await engine.get(both('SELECT raw FROM message_sources'))).toEqual({ raw: null });
    // The raw bytes are gone by now, so this answer comes from the stored body and must equal the
    // freshly parsed one.
    expect(await store.getMessage(a.id, id)).toEqual(read);
  });

  it('reads an attachment of a message not yet opened', async () => {
    const a = await address('first@alpha.test');
    const raw = FIXTURES[2].raw;
    const [id] = await store.addMessage([a.id], { ...(await readHead(raw, envelope(raw))), raw: { content: raw } });
    // Asking for an attachment has to parse the message by itself, as nothing has opened it
    // before. 'notes.txt' is the second attachment of the fixture, hence position 1.
    expect((await store.getAttachment(a.id, id, 1))!.content.toString()).toBe('plain notes');
    expect(await store.getAttachment(a.id, id, 2)).toBeNull();
    expect((await store.getMessage(a.id, id))!.attachments).toHaveLength(2);
  });

  it('reads back every message of one batch as its own, raw and parsed side by side', async () => {
    const a = await address('batch@alpha.test');
    const roomy = new MailStore(engine, { ttlMs: HOUR, maxMessagesPerAddress: 100, parseSource });
    // A message that comes already parsed, without raw bytes. Its number is in the subject, the
    // body and the first attachment byte, so a mix-up between neighbours in the batch shows.
    const parsed = (n: number) => ({
      fromName: '', fromAddress: 'p@example.test', subject: `parsed ${n}`, html: `<p>${n}</p>`, text: `${n}`, headers: {}, size: 10,
      attachments: [{ filename: `p${n}.bin`, contentType: 'application/octet-stream', size: 3, content: Buffer.from([n, 0, 255]) }],
    });
    const inputs = await Promise.all(
      FIXTURES.map(async (fixture, i) => {
        const head = await readHead(fixture.raw, envelope(fixture.raw));
        if (fixture.raw.length <= 1_000_000) return { ...head, raw: { content: fixture.raw } };
        // The index in the name keeps files apart, since the whole batch is prepared before it is
        // stored.
        const file = path.join(target.dataDir, `spooled-${i}`);
        writeFileSync(file, fixture.raw);
        return { ...head, raw: { file } };
      }),
    );
    // Raw fixture `i` sits at index `2 * i` and its parsed neighbour at `2 * i + 1`; the checks
    // below find their ids that way. The empty message comes last and is never opened, so its raw
    // bytes are still there at the end, while those of the fixtures were dropped when read.
    const all = [...inputs.flatMap((input, i) => [input, parsed(i)]), { ...inputs[0], raw: { content: Buffer.alloc(0) } }];
    const ids = (await Promise.all(all.map((input) => roomy.addMessage([a.id], input)))).map(([id]) => id);
    expect(roomy.commitStats().largestBatch).toBeGreaterThan(1);

    for (const [i, fixture] of FIXTURES.entries()) {
      const expected = await eager(fixture.raw);
      const read = await roomy.getMessage(a.id, ids[2 * i]);
      expect([read!.subject, read!.html, read!.text]).toEqual([expected.summary.subject, expected.body.html, expected.body.text]);
      for (const [position, attachment] of expected.body.attachments.entries()) {
        expect((await roomy.getAttachment(a.id, ids[2 * i], position))!.content.equals(attachment.content)).toBe(true);
      }
      expect((await roomy.getAttachment(a.id, ids[2 * i + 1], 0))!.content).toEqual(Buffer.from([i, 0, 255]));
    }
    // Stored as it came, however short: an empty message is kept empty, not missing.
    expect(await engine.get(both('SELECT raw FROM message_sources WHERE raw IS NOT NULL'))).toEqual({ raw: Buffer.alloc(0) });
  });

  it('stores a message to three addresses once; the source goes only with its last message, however they go', async () => {
    const now = Date.now();
    const [a, b, c] = [await address('a@alpha.test', now), await address('b@alpha.test', now), await address('c@alpha.test', now)];
    const raw = FIXTURES[2].raw;
    const head = await readHead(raw, envelope(raw));
    const ids = await store.addMessage([a.id, b.id, c.id], { ...head, raw: { content: raw } });
    expect(new Set(ids).size).toBe(3);
    expect([await count('messages'), await count('message_sources')]).toEqual([3, 1]);
    // Each address reads it under its own id, and one parse serves them all.
    for (const [i, addressId] of [a.id, b.id, c.id].entries()) expect((await store.getMessage(addressId, ids[i]))!.attachments).toHaveLength(2);
    // Three addresses have read the message by now, but its two attachments were written once. A
    // parse per address would have left six rows.
    expect(await count('source_attachments')).toBe(2);

    expect(await store.deleteMessage(a.id, ids[0])).toBe(true);
    expect(await store.deleteMessage(b.id, ids[1])).toBe(true);
    // `a` and `b` have let go of the message, but `c` still holds it, so the source and its
    // attachments have to stay.
    expect(await count('message_sources')).toBe(1);
    expect((await store.getAttachment(c.id, ids[2], 1))!.content.toString()).toBe('plain notes');
    expect(await store.deleteMessage(c.id, ids[2])).toBe(true);
    expect([await count('message_sources'), await count('source_attachments')]).toEqual([0, 0]);

    // Trimmed by the count cap from one address, purged with another, kept for the third.
    const capped = new MailStore(engine, { ttlMs: HOUR, maxMessagesPerAddress: 1, parseSource });
    // Expired nine hours ago, and so past the one-hour grace time of the purge below, while `a`,
    // `b` and `c` are still active.
    const old = await capped.createOrActivate('old@alpha.test', now - 10 * HOUR);
    // `shared` is the id for `a`. The ids of one delivery follow each other in the order of the
    // addresses, so the check below reads the copy of `b` as `shared + 1`.
    const [shared] = await capped.addMessage([a.id, b.id, c.id, old.ok ? old.address.id : 0], { ...head, raw: { content: raw } });
    await capped.addMessage([a.id], { ...head, subject: 'newer', raw: { content: raw } });
    expect(await capped.purgeExpired(HOUR, now)).toBe(1);
    expect((await capped.listMessages(a.id)).map((m) => m.subject)).toEqual(['newer']);
    // One source is still shared by `b` and `c`, the other belongs to 'newer'. Trimming `a` and
    // purging the old address each took a message away, but not the source.
    expect(await count('message_sources')).toBe(2);
    expect((await capped.getMessage(b.id, shared + 1))!.subject).toBe('Invoice');
    await capped.addMessage([b.id, c.id], { ...head, subject: 'newest', raw: { content: raw } });
    // The cap has now pushed the last two copies out, and their source with them. Left are 'newer'
    // for `a` and 'newest' for both `b` and `c`: three messages, two sources.
    expect([await count('messages'), await count('message_sources')]).toEqual([3, 2]);
  });

  // SQLite has one writer, in one process; several nodes share PostgreSQL only.
  it(`drops a source whose last two messages are deleted at once${backend.kind === 'postgres' ? ' by two nodes' : ''}`, async () => {
    const otherEngine = backend.kind === 'postgres' ? await target.open() : engine;
    try {
      const roomy = new MailStore(engine, { ttlMs: HOUR, maxMessagesPerAddress: 100, parseSource });
      const other = new MailStore(otherEngine, { ttlMs: HOUR, maxMessagesPerAddress: 100, parseSource });
      const [a, b] = [await address('race-a@alpha.test'), await address('race-b@alpha.test')];
      const raw = FIXTURES[0].raw;
      const head = await readHead(raw, envelope(raw));
      // Twenty messages to both addresses give twenty sources with exactly two messages each, so
      // there are twenty chances for the two deletes to overlap.
      const pairs = await Promise.all(Array.from({ length: 20 }, () => roomy.addMessage([a.id, b.id], { ...head, raw: { content: raw } })));
      expect(await count('message_sources')).toBe(20);
      // Both messages of a source are deleted at the same time. If each delete still saw the
      // other's message and left the source to it, the source would stay behind with nothing
      // pointing to it.
      await Promise.all(pairs.flatMap(([forA, forB]) => [roomy.deleteMessage(a.id, forA), other.deleteMessage(b.id, forB)]));
      expect([await count('messages'), await count('message_sources')]).toEqual([0, 0]);
    } finally {
      // On SQLite this is the engine that `afterEach` closes, so it must not be closed here as
      // well.
      if (otherEngine !== engine) await otherEngine.close();
    }
  });

  it('keeps the byte quota per address, counting a shared message once for each', async () => {
    const quota = new MailStore(engine, { ttlMs: HOUR, maxMessagesPerAddress: 100, maxBytesPerAddress: 1000, parseSource });
    const [a, b] = [await address('qa@alpha.test'), await address('qb@alpha.test')];
    const raw = FIXTURES[1].raw;
    // `subject` and `size` come after the spread so that they replace those of the head. The quota
    // counts this stated size, not the length of the raw bytes.
    const sized = async (subject: string, size: number) => ({ ...(await readHead(raw, envelope(raw))), subject, size, raw: { content: raw } });
    await quota.addMessage([a.id, b.id], await sized('both', 600));
    await quota.addMessage([a.id], await sized('a only', 600));
    // For `a` the two make 1200 bytes, over the quota of 1000, so the older one goes. `b` holds
    // 600 and keeps its copy, and with it the source of 'both'.
    expect((await quota.listMessages(a.id)).map((m) => m.subject)).toEqual(['a only']);
    expect((await quota.getMessage(b.id, (await quota.listMessages(b.id))[0].id))!.subject).toBe('both');
    expect(await count('message_sources')).toBe(2);
  });

  it('keeps nothing of a commit made to fail, the raw source included', async () => {
    const a = await address('poison@alpha.test');
    await target.poisonCommits(engine);
    const raw = FIXTURES[0].raw;
    await expect(store.addMessage([a.id], { ...(await readHead(raw, envelope(raw))), raw: { content: raw } })).rejects.toThrow();
    // Message and source have to be written in one transaction; otherwise a source without a
    // message would be left here.
    expect([await count('messages'), await count('message_sources')]).toEqual([0, 0]);
  });
});

describe.each(BACKENDS.map((b) => [b.kind, b] as const))('%s: mail stored before sources', (kind, backend) => {
  afterAll(() => stopBackends());

  it('stays readable, with its attachments and code, and new ids stay above the old ones', async () => {
    const target = await backend.fresh();
    // The migrations below version 9 give the schema in which bodies and attachments hung on the
    // message itself. Opening the engine later applies the rest to tables that already hold mail.
    const before = MIGRATIONS.filter((m) => m.version < 9);
    // Written as plain SQL into the old tables. The ids of 1 rely on these being the first rows of
    // a fresh database. The attachment bytes 0x68 0x69 spell 'hi'; X'6869' is a blob in SQLite but
    // a bit string in PostgreSQL, so it is swapped for a bytea literal there.
    const old = [
      `INSERT INTO addresses (email, path_form, created_at, activated_at, expires_at) VALUES ('old@alpha.test', 'old_alpha_test', 0, 0, ${Date.now() + HOUR})`,
      "INSERT INTO messages (address_id, from_name, from_address, subject, received_at, size) VALUES (1, 'Shop', 'shop@example.test', 'Your code', 5, 100)",
      "INSERT INTO message_bodies (message_id, html, text, headers, attachments) VALUES (1, '<p>Code: 246810</p>', 'Code: 246810', '{\"subject\":\"Your code\"}', '[{\"filename\":\"a.txt\",\"contentType\":\"text/plain\",\"size\":2}]')",
      "INSERT INTO message_attachments (message_id, position, filename, content_type, content) VALUES (1, 0, 'a.txt', 'text/plain', X'6869')".replace(
        "X'6869'",
        kind === 'postgres' ? "'\\x6869'::bytea" : "X'6869'",
      ),
    ];
    if (kind === 'sqlite') {
      const db = new Database(path.join(target.dataDir, DATABASE_FILE));
      migrate(db, before);
      for (const sql of old) db.exec(sql);
      // Closed before the engine opens the same file, so the old rows are complete and no second
      // connection is in the way of the migration.
      db.close();
    } else {
      const client = new pg.Client({ connectionString: target.databaseUrl! });
      await client.connect();
      // Made by hand, with a row for each migration run below. Without these records the engine
      // would start from the first migration and try to create tables that already exist.
      await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
      for (const m of before) {
        await client.query(m.pg);
        await client.query('INSERT INTO schema_migrations VALUES ($1, $2, 0)', [m.version, m.name]);
      }
      for (const sql of old) await client.query(sql);
      await client.end();
    }
    // Opening applies the migrations from version 9 on, so from here the store has to cope with
    // mail it did not write.
    const engine = await target.open();
    try {
      const store = new MailStore(engine, { ttlMs: HOUR, maxMessagesPerAddress: 10, parseSource });
      expect(await store.getMessage(1, 1)).toEqual({
        id: 1, fromName: 'Shop', fromAddress: 'shop@example.test', subject: 'Your code', receivedAt: 5, size: 100,
        html: '<p>Code: 246810</p>', text: 'Code: 246810', headers: { subject: 'Your code' }, attachments: [{ filename: 'a.txt', contentType: 'text/plain', size: 2 }],
      });
      expect((await store.getAttachment(1, 1, 0))!.content.toString()).toBe('hi');
      // The old rows were inserted without a code, so this one has to come from the stored subject
      // and body.
      expect((await store.messagesAfter(1, 0, 10)).map((m) => m.code)).toEqual(['246810']);
      const raw = FIXTURES[1].raw;
      const [id] = await store.addMessage([1], { ...(await readHead(raw, envelope(raw))), raw: { content: raw } });
      // `messagesAfter` goes by id: a new message with an id at or below an old one would be
      // missed by a reader that asks for what came after it.
      expect(id).toBeGreaterThan(1);
      expect((await store.getMessage(1, id))!.subject).toBe('Your code');
      // The old message counts with its stated 100 bytes, so the migration has to fill in the sum
      // for mail that was already there; the new one adds the length of its raw bytes.
      if (kind === 'sqlite') expect(await engine.get(both('SELECT stored_bytes FROM addresses'))).toEqual({ stored_bytes: 100 + raw.length });
      expect(await store.deleteMessage(1, 1)).toBe(true);
      expect((await engine.get<{ n: number }>(both('SELECT COUNT(*) AS n FROM message_sources')))!.n).toBe(1);
    } finally {
      await engine.close();
      target.cleanup();
    }
  });
});

describe('SQLite: bytes kept per address', () => {
  it('stay in step with the mail however it comes and goes', async () => {
    const backend = BACKENDS.find((b) => b.kind === 'sqlite')!;
    const target = await backend.fresh();
    const engine = await target.open();
    try {
      const store = new MailStore(engine, { ttlMs: HOUR, maxMessagesPerAddress: 3, maxBytesPerAddress: 1000, parseSource });
      const now = Date.now();
      // `x` is activated now, `y` ten hours ago, which makes `y` expired by nine hours. It still
      // takes the deliveries below, and the purge at the end picks it alone.
      const made = await Promise.all(['x@alpha.test', 'y@alpha.test'].map((email, i) => store.createOrActivate(email, now - i * 10 * HOUR)));
      const [x, y] = made.map((r) => (r.ok ? r.address.id : 0));
      const raw = FIXTURES[1].raw;
      const head = await readHead(raw, envelope(raw));
      // Each call compares the running total on the address with a fresh sum over its messages, so
      // each step below is checked twice. COALESCE is needed because SUM over no rows is NULL, not
      // 0.
      const counts = async () => {
        const rows = await engine.all<{ id: number; stored_bytes: number; sum: number }>(
          both('SELECT a.id, a.stored_bytes, (SELECT COALESCE(SUM(size), 0) FROM messages WHERE address_id = a.id) AS sum FROM addresses a ORDER BY a.id'),
        );
        for (const row of rows) expect(row.stored_bytes).toBe(row.sum);
        return rows.map((r) => r.sum);
      };
      for (const size of [300, 300, 300, 300]) await store.addMessage([x, y], { ...head, size, raw: { content: raw } });
      // The count cap keeps three; the byte quota then keeps what fits.
      expect(await counts()).toEqual([900, 900]);
      // The count cap leaves 300, 300 and 800. That is 1400 bytes, and 1100 after dropping one,
      // still over 1000, so only the new message stays. `y` was not addressed and keeps its 900.
      const [big] = await store.addMessage([x], { ...head, size: 800, raw: { content: raw } });
      expect(await counts()).toEqual([800, 900]);
      await store.deleteMessage(x, big);
      expect(await counts()).toEqual([0, 900]);
      // The purge removes the mail of `y` and sets its total back. The address row itself stays,
      // or the result would have one entry, not two.
      await store.purgeExpired(HOUR, now);
      expect(await counts()).toEqual([0, 0]);
    } finally {
      await engine.close();
      target.cleanup();
    }
  });
});
