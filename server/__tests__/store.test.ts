/*
 * Runs the stores and the answer cache against real databases, the per-store tests being repeated
 * for each entry of BACKENDS. Each of those tests gets a fresh target, one engine on it and a
 * MailStore over that engine, and a second node is another engine opened on the same target.
 * Writes go through a store; results are read back through the store, by counting rows directly,
 * or from the events an engine hands its subscribers. Announcements between nodes come with a
 * delay, so such tests poll until a deadline before they compare. The SQLite migration and answer
 * cache tests need no target, and the PostgreSQL migration test opens its own.
 */
import Database from 'better-sqlite3';

import type { Engine, StoreEvent } from '../store/engine';
import { both } from '../store/engine';
import { MailStore, type StoredMessageInput } from '../store/MailStore';
import { MIGRATIONS } from '../store/migrations';
import { type PgEngine } from '../store/pgEngine';
import { RemoteConfigStore } from '../store/RemoteConfigStore';
import { migrate } from '../store/sqliteEngine';
import { SupportStore } from '../store/SupportStore';
import { TelemetryStore } from '../store/TelemetryStore';
import { AnswerCache, type KeptAnswer } from '../http/answerCache';
import { MailAnswers } from '../http/mailAnswers';
import { BACKENDS, POSTGRES, stopBackends, type Target } from './backends';

const HOUR = 3_600_000;
/**
 * The smallest parsed message. `size` is stated here, not measured from the body, which lets the
 * quota test claim 400 or 5000 bytes without building a body that large.
 */
const message = (subject: string): StoredMessageInput => ({
  fromName: '', fromAddress: 'a@example.test', subject, html: '<p></p>', text: '', headers: {}, attachments: [], size: 10,
});
/**
 * The table name is pasted into the SQL because an identifier cannot be a bound parameter, so pass
 * fixed names only. COUNT(*) without GROUP BY returns one row even for an empty table, which is
 * why the non-null assertion holds.
 */
const count = async (engine: Engine, table: string) => (await engine.get<{ n: number }>(both(`SELECT COUNT(*) AS n FROM ${table}`)))!.n;

jest.setTimeout(30_000);
// Registered at the top level, so it runs after the last suite of the file; inside one suite it
// would stop the backends while later suites still need them.
afterAll(() => stopBackends());

describe('SQLite schema', () => {
  it('applies each migration once and records it', () => {
    const memory = new Database(':memory:');
    const versions = MIGRATIONS.map((m) => m.version);
    // `migrate` returns the versions it applied, in the order of MIGRATIONS. The check below reads
    // them back sorted by version, so the list itself has to be in ascending order for both to
    // pass.
    expect(migrate(memory)).toEqual(versions);
    expect(migrate(memory)).toEqual([]);
    expect(memory.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual(versions.map((version) => ({ version })));
  });
});

describe.each(BACKENDS.map((b) => [b.kind, b] as const))('%s store', (_kind, backend) => {
  let target: Target;
  let engine: Engine;
  let store: MailStore;
  // Engines opened by `openOther`. `afterEach` closes them, so a test that opens one need not.
  const others: Engine[] = [];
  /** Another node on the same database. */
  const openOther = async () => {
    const other = await target.open();
    others.push(other);
    return other;
  };
  // `now` sets when the address was activated and so when it expires: with the one-hour lifetime,
  // passing `now - 10 * HOUR` makes an address that ended nine hours ago. The throw narrows the
  // result type and stops a test whose setup did not work.
  const address = async (email: string, now = Date.now(), on = store) => {
    const r = await on.createOrActivate(email, now);
    if (!r.ok) throw new Error('create failed');
    return r.address;
  };

  beforeEach(async () => {
    target = await backend.fresh();
    engine = await target.open();
    // The cap of three is part of many expectations below. Tests that need more room build their
    // own MailStore on the same engine.
    store = new MailStore(engine, { ttlMs: HOUR, maxMessagesPerAddress: 3 });
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing out its engines, so the next test starts with
    // none and no engine is closed twice. All engines are closed before the target is cleaned up
    // under them.
    for (const other of others.splice(0)) await other.close();
    await engine.close();
    target.cleanup();
  });

  it('purges the messages and bodies of addresses expired past the grace time only', async () => {
    const now = Date.now();
    // With a lifetime of one hour these expired nine hours ago, expired one hour ago, and expire
    // in an hour. The grace time of four hours puts the limit at `now - 4 * HOUR`, so only the
    // first is purged.
    const ids = [await address('old@x.test', now - 10 * HOUR), await address('recent@x.test', now - 2 * HOUR), await address('live@x.test', now)];
    for (const a of ids) await store.addMessage([a.id], message('m'));
    expect(await store.purgeExpired(4 * HOUR, now)).toBe(1);
    expect(await Promise.all(ids.map(async (a) => (await store.listMessages(a.id)).length))).toEqual([0, 1, 1]);
    expect(await count(engine, 'message_sources')).toBe(2);
  });

  it('sweeps once per period among several nodes on one database', async () => {
    const other = new MailStore(await openOther(), { ttlMs: HOUR, maxMessagesPerAddress: 3 });
    const now = Date.now();
    const period = 60_000;
    // The first call sweeps and finds nothing to remove, hence 0. Those 1 s and 30 s later fall
    // inside the 60 s period and get null, whichever node asks; the one exactly 60 s later is due
    // again. The time of the last sweep must be shared through the database, as the two stores
    // share no memory.
    const runs = [
      await store.purgeExpired(HOUR, now, period),
      await other.purgeExpired(HOUR, now + 1000, period),
      await store.purgeExpired(HOUR, now + period / 2, period),
      await other.purgeExpired(HOUR, now + period, period),
    ];
    // null: another node had swept within the period.
    expect(runs).toEqual([0, null, null, 0]);
  });

  it('keeps attachment bytes with each copy, by their place in the listing, and drops them with the message', async () => {
    const [a, b] = [await address('files@x.test'), await address('other@x.test')];
    // Zero bytes and 254 and 255 are not valid UTF-8 text, so bytes stored or read back as a
    // string would not compare equal.
    const bytes = Buffer.from([0, 1, 2, 255, 254, 0, 10, 13]);
    const attachments = [
      { filename: 'a.bin', contentType: 'application/octet-stream', size: bytes.length, content: bytes },
      { filename: 'b.txt', contentType: 'text/plain', size: 2, content: Buffer.from('hi') },
    ];
    // `addMessage` returns one id per address, in the order the addresses were given: `id` belongs
    // to `a`, `copy` to `b`.
    const [id, copy] = await store.addMessage([a.id, b.id], { ...message('files'), attachments });
    expect((await store.getMessage(a.id, id))!.attachments).toEqual([
      { filename: 'a.bin', contentType: 'application/octet-stream', size: bytes.length },
      { filename: 'b.txt', contentType: 'text/plain', size: 2 },
    ]);
    expect(await store.getAttachment(a.id, id, 0)).toEqual({ filename: 'a.bin', contentType: 'application/octet-stream', content: bytes });
    expect((await store.getAttachment(b.id, copy, 1))!.content.toString()).toBe('hi');
    // Only under its own address, and only where there is one.
    expect(await store.getAttachment(b.id, id, 0)).toBeNull();
    // Positions count from 0, so with two attachments 2 is the first place past the end.
    expect(await store.getAttachment(a.id, id, 2)).toBeNull();
    // No grace time and a clock two hours ahead put both addresses past their expiry. The
    // attachments must go once neither address holds the message.
    await store.purgeExpired(0, Date.now() + 2 * HOUR);
    expect(await count(engine, 'source_attachments')).toBe(0);
  });

  it('stores a message whose text holds a NUL character (PostgreSQL text cannot: it gets U+FFFD there)', async () => {
    const a = await address('nul@x.test');
    const [id] = await store.addMessage([a.id], { ...message('nul\u0000subject'), text: 'before\u0000after' });
    const stored = await store.getMessage(a.id, id);
    // The replacement is expected one for one: the text around the NUL stays, and only that
    // character differs between the backends.
    const shown = backend.kind === 'postgres' ? '\uFFFD' : '\u0000';
    expect([stored!.subject, stored!.text]).toEqual([`nul${shown}subject`, `before${shown}after`]);
  });

  it(`deletes one message of its own address with its body and attachments, and the kept list follows${backend.kind === 'postgres' ? ' on another node' : ''}`, async () => {
    const [a, b] = [await address('bin@x.test'), await address('bystander@x.test')];
    const file = { filename: 'f.txt', contentType: 'text/plain', size: 1, content: Buffer.from('f') };
    const [drop, copy] = await store.addMessage([a.id, b.id], { ...message('drop'), attachments: [file] });
    const [keep] = await store.addMessage([a.id], message('keep'));
    // On SQLite both MailAnswers listen to the same engine; on PostgreSQL the second has its own,
    // and can learn of the delete only through the database.
    const otherEngine = backend.kind === 'postgres' ? await openOther() : engine;
    const kept = [new MailAnswers(store, engine), new MailAnswers(new MailStore(otherEngine, { ttlMs: HOUR, maxMessagesPerAddress: 3 }), otherEngine)];
    const listed = async (answers: MailAnswers) => (await answers.list(a.id, (messages) => messages.map((m) => m.subject).join())).body.toString();
    // Each node keeps an encoded list from before the delete.
    expect(await Promise.all(kept.map(listed))).toEqual(['drop,keep', 'drop,keep']);

    // Not through another address, and not twice.
    expect(await store.deleteMessage(b.id, keep)).toBe(false);
    expect(await store.deleteMessage(a.id, drop)).toBe(true);
    expect(await store.deleteMessage(a.id, drop)).toBe(false);
    expect(await store.getMessage(a.id, drop)).toBeNull();
    expect((await store.getMessage(b.id, copy))!.subject).toBe('drop');
    // Two sources before and after: 'drop' is still held by the copy of `b`, and 'keep' has its
    // own. For the same reason the one attachment of 'drop' stays.
    expect(await count(engine, 'message_sources')).toBe(2);
    expect(await count(engine, 'source_attachments')).toBe(1);
    // The other node's announcement may take a moment to arrive.
    const deadline = Date.now() + 2000;
    // Asking for the list is itself the probe: it keeps answering 'drop,keep' until the
    // announcement clears the kept answer. At the deadline the loop just ends, and the comparison
    // below then reports the stale list.
    while ((await listed(kept[1])) !== 'keep' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(await Promise.all(kept.map(listed))).toEqual(['keep', 'keep']);
    kept.forEach((answers) => answers.close());
  });

  it('never reuses a message id, even after the newest message is gone', async () => {
    const a = await address('ids@x.test');
    const [first] = await store.addMessage([a.id], message('a'));
    // Deletes the row with the highest id by plain SQL. If ids were drawn as the highest present
    // id plus one, the next message would get the same id again.
    await engine.run(both('DELETE FROM messages WHERE id = ?'), [first]);
    const [second] = await store.addMessage([a.id], message('b'));
    expect(second).toBeGreaterThan(first);
  });

  it('keeps the newest messages up to the cap, one copy per address', async () => {
    const [a, b] = [await address('cap@x.test'), await address('copy@x.test')];
    for (const s of ['1', '2', '3', '4']) await store.addMessage([a.id, b.id], message(s));
    expect((await store.listMessages(a.id)).map((m) => m.subject)).toEqual(['2', '3', '4']);
    expect((await store.listMessages(b.id)).map((m) => m.subject)).toEqual(['2', '3', '4']);
    const [newest] = (await store.listMessages(a.id)).slice(-1);
    expect(await store.getMessage(a.id, newest.id)).toMatchObject({ subject: '4', headers: {}, attachments: [] });
    // `b` has a copy of this message too, but under another id, so the id of `a` finds nothing
    // there.
    expect(await store.getMessage(b.id, newest.id)).toBeNull();
  });

  it('keeps the cap and every acknowledged delivery when deliveries arrive spread out and commit side by side', async () => {
    const a = await address('spread@x.test');
    const outcomes = await Promise.allSettled(
      Array.from({ length: 60 }, async (_, i) => {
        // Delays of 0 to 6 ms make some deliveries meet in one batch and others start while an
        // earlier commit is still running.
        await new Promise((resolve) => setTimeout(resolve, i % 7));
        return store.addMessage([a.id], message(`s${i}`));
      }),
    );
    // Comparing the rejected outcomes with an empty list, instead of counting them, makes a
    // failure print its reasons.
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    const ids = outcomes.map((o) => (o as PromiseFulfilledResult<number[]>).value[0]);
    // Commits side by side may each miss the other's rows and keep a few more for a moment; the next trims back.
    ids.push(...(await store.addMessage([a.id], message('last'))));
    const kept = (await store.listMessages(a.id)).map((m) => m.id);
    // The numeric comparator matters: the default sort compares as text and would place 10 before
    // 9. Sorting a copy leaves `ids` in the order of delivery.
    expect(kept).toEqual([...ids].sort((x, y) => x - y).slice(-3));
  });

  it(`keeps the cap and every delivery that should stay when ${backend.kind === 'postgres' ? 'two nodes deliver' : 'bursts arrive'} to one address at once`, async () => {
    const a = await address('burst@x.test');
    const other = backend.kind === 'postgres' ? new MailStore(await openOther(), { ttlMs: HOUR, maxMessagesPerAddress: 3 }) : store;
    // Bursts below, at and above the cap, so batches of every kind commit side by side.
    const bursts = [1, 2, 3, 4, 5, 1, 3, 6, 2, 2].map((size, b) =>
      Promise.all(Array.from({ length: size }, (_, i) => (b % 2 ? other : store).addMessage([a.id], message(`${b}.${i}`)))),
    );
    // One level of nesting comes from the bursts, one from the deliveries and one from the id list
    // of each delivery; `flat(2)` leaves plain ids. The burst sizes add up to 29, the number of
    // distinct ids expected next.
    const ids = (await Promise.all(bursts)).flat(2);
    expect(new Set(ids).size).toBe(29);
    // Ids are drawn before commits finish, so side-by-side commits may keep an older one for a moment; the next trims back.
    ids.push(...(await store.addMessage([a.id], message('last'))));
    expect((await store.listMessages(a.id)).map((m) => m.id)).toEqual([...ids].sort((x, y) => x - y).slice(-3));
    // Each delivery went to one address, so a source has one message, and trimming a message must
    // take its source along: three messages, three sources.
    expect(await count(engine, 'message_sources')).toBe(3);
  });

  it('keeps an address active until its expiry; re-activation moves the expiry; path forms are unique', async () => {
    const now = Date.now();
    const first = await address('t@x.test', now);
    // The expiry is exclusive: one millisecond before `now + HOUR` the address is active, at that
    // very moment it is not.
    expect(await store.activeByEmail('t@x.test', now + HOUR - 1)).not.toBeNull();
    expect(await store.activeByEmail('t@x.test', now + HOUR)).toBeNull();
    const again = await address('t@x.test', now + 2 * HOUR);
    expect(again.createdAt).toBe(first.createdAt);
    // Activated again at `now + 2 * HOUR`, the address lasts until `now + 3 * HOUR`, so it is
    // found half an hour before that. In the path form '@' and '.' have both become '_'.
    expect(await store.activeByPathForm('t_x_test', now + 2.5 * HOUR)).not.toBeNull();
    // t.x@test folds to the same path form as t@x.test.
    expect(await store.createOrActivate('t_x@test', now)).toEqual({ ok: false, reason: 'path-taken' });
  });

  it(`makes an address asked for ${backend.kind === 'postgres' ? 'on several nodes ' : ''}at once exactly once`, async () => {
    const other = backend.kind === 'postgres' ? new MailStore(await openOther(), { ttlMs: HOUR, maxMessagesPerAddress: 3 }) : store;
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? other : store).createOrActivate('race@x.test')));
    expect(results.filter((r) => !r.ok)).toEqual([]);
    // Each caller succeeds, but only one may be told that it created the address. The others get
    // the same row, which the single distinct id below confirms.
    expect(results.filter((r) => r.ok && r.created)).toHaveLength(1);
    expect(new Set(results.map((r) => r.ok && r.address.id)).size).toBe(1);
  });

  it('stores and announces a message for a great many addresses at once', async () => {
    // A recursive query writes the 2000 addresses in one statement, which avoids as many calls to
    // `createOrActivate`. The bound value is their expiry; an address left at 0 would count as
    // long expired.
    await engine.run(
      both(`WITH RECURSIVE g(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM g WHERE n < 2000)
            INSERT INTO addresses (email, path_form, created_at, activated_at, expires_at)
            SELECT 'n' || n || '@many.test', 'n' || n || '_many_test', 0, 0, ? FROM g`),
      [Date.now() + HOUR],
    );
    const ids = (await engine.all<{ id: number }>(both("SELECT id FROM addresses WHERE email LIKE '%@many.test'"))).map((r) => r.id);
    // A set, because the ids may come in one event or be split over several; each address counts
    // once either way.
    const heard = new Set<number>();
    const listener = backend.kind === 'postgres' ? await openOther() : engine;
    listener.subscribe((event) => event.type === 'mail' && event.addressIds.forEach((id) => heard.add(id)));
    expect(await store.addMessage(ids, message('to all'))).toHaveLength(2000);
    const deadline = Date.now() + 3000;
    while (heard.size < 2000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(heard.size).toBe(2000);
  });

  it('writes deliveries that arrive together in shared transactions, each with its own ids', async () => {
    const a = await address('group@x.test');
    const ids = await Promise.all(Array.from({ length: 40 }, (_, i) => store.addMessage([a.id], message(`g${i}`))));
    expect(new Set(ids.flat()).size).toBe(40);
    // The store is new for each test, so its statistics start at zero. `writes` counts deliveries,
    // `batches` the commits that carried them: fewer than 40 batches means that some were shared.
    const stats = store.commitStats();
    expect(stats.writes).toBe(40);
    expect(stats.batches).toBeLessThan(40);
    expect(stats.largestBatch).toBeGreaterThan(1);
  });

  it('keeps an address within its byte quota, dropping the oldest and always keeping the newest', async () => {
    const a = await address('quota@x.test');
    // The count cap is set far out of reach, so only bytes decide: 400 + 400 fits into 1000, the
    // third delivery makes 1200, and dropping 'q1' brings it back to 800.
    const quota = new MailStore(engine, { ttlMs: HOUR, maxMessagesPerAddress: 100, maxBytesPerAddress: 1000 });
    const sized = (subject: string, size: number) => ({ ...message(subject), size });
    const subjects = async () => (await quota.listMessages(a.id)).map((m) => m.subject);
    for (const [subject, size] of [['q1', 400], ['q2', 400], ['q3', 400]] as const) await quota.addMessage([a.id], sized(subject, size));
    expect(await subjects()).toEqual(['q2', 'q3']);
    // Larger than the quota by itself: the newest stays, alone.
    await quota.addMessage([a.id], sized('big', 5000));
    expect(await subjects()).toEqual(['big']);
  });

  it('gives each delivery of a shared batch its own copies, bodies and attachments', async () => {
    const [a, b] = [await address('batch-a@x.test'), await address('batch-b@x.test')];
    // Room for them all: the cap is not what is tested here.
    const roomy = new MailStore(engine, { ttlMs: HOUR, maxMessagesPerAddress: 100 });
    const file = (n: number) => ({ filename: `f${n}.bin`, contentType: 'application/octet-stream', size: 1, content: Buffer.from([n]) });
    // The number also decides recipients and attachments: 0 goes to both addresses with no file, 1
    // to `a` with one file, 2 to `b` with two files holding the bytes 20 and 21. A body or file
    // that landed on the wrong delivery therefore shows. The largest value, 111, still fits into a
    // byte.
    const deliveries = Array.from({ length: 12 }, (_, i) => ({
      to: i % 3 === 0 ? [a.id, b.id] : [i % 2 ? a.id : b.id],
      input: { ...message(`b${i}`), text: `text ${i}`, attachments: Array.from({ length: i % 3 }, (_, n) => file(i * 10 + n)) },
    }));
    const ids = await Promise.all(deliveries.map((d) => roomy.addMessage(d.to, d.input)));
    // Without this check the test could pass with each delivery in a commit of its own, which is
    // not the case it is meant for.
    expect(roomy.commitStats().largestBatch).toBeGreaterThan(1);
    for (const [i, d] of deliveries.entries()) {
      expect(ids[i]).toHaveLength(d.to.length);
      for (const [k, addressId] of d.to.entries()) {
        const stored = await roomy.getMessage(addressId, ids[i][k]);
        expect([stored!.subject, stored!.text, stored!.attachments.length]).toEqual([`b${i}`, `text ${i}`, i % 3]);
        for (let n = 0; n < i % 3; n++) expect((await roomy.getAttachment(addressId, ids[i][k], n))!.content).toEqual(Buffer.from([i * 10 + n]));
      }
    }
  });

  it('rejects every delivery of a commit that fails and keeps none of them; later ones go through', async () => {
    const a = await address('poison@x.test');
    // What another node hears (this one on SQLite): only the commit that went through.
    const heard: StoreEvent[] = [];
    (backend.kind === 'postgres' ? await openOther() : engine).subscribe((event) => heard.push(event));
    await target.poisonCommits(engine);
    const outcomes = await Promise.allSettled(Array.from({ length: 5 }, (_, i) => store.addMessage([a.id], message(`p${i}`))));
    expect(outcomes.map((o) => o.status)).toEqual(Array(5).fill('rejected'));
    expect(await count(engine, 'messages')).toBe(0);
    // `writes` counts committed deliveries only, so five rejected ones leave it at zero.
    expect(store.commitStats().writes).toBe(0);
    // PostgreSQL names a trigger together with its table, while SQLite's statement takes the
    // trigger name alone.
    await engine.run(both('DROP TRIGGER poison_messages' + (backend.kind === 'postgres' ? ' ON messages' : '')));
    expect(await store.addMessage([a.id], message('after'))).toHaveLength(1);
    const deadline = Date.now() + 2000;
    while (heard.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    // The comparison is with the whole list: an announcement from one of the failed commits would
    // stand before this event and break it.
    expect(heard).toEqual([{ type: 'mail', addressIds: [a.id] }]);
  });

  it('refuses only the bad delivery of a batch', async () => {
    const a = await address('mixed@x.test');
    // The three calls start in the same turn, so they can meet in one batch. The unknown address
    // in the middle must reject its own call without undoing its neighbours.
    const outcomes = await Promise.allSettled([
      store.addMessage([a.id], message('good 1')),
      store.addMessage([987_654], message('for no address')),
      store.addMessage([a.id], message('good 2')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await store.listMessages(a.id)).map((m) => m.subject)).toEqual(['good 1', 'good 2']);
  });

  // SQLite has one writer, in one process; several nodes share PostgreSQL only.
  it(`reuses the encoded list until a message arrives${backend.kind === 'postgres' ? ', on this node or another' : ''}`, async () => {
    const a = await address('cache@x.test');
    const other = backend.kind === 'postgres' ? new MailStore(await openOther(), { ttlMs: HOUR, maxMessagesPerAddress: 3 }) : store;
    let encodings = 0;
    const encode = (list: { subject: string }[]) => {
      encodings++;
      return list.map((m) => m.subject).join(',');
    };
    const answers = new MailAnswers(store, engine);
    const answer = async () => (await answers.list(a.id, encode)).body.toString();
    expect(await answer()).toBe('');
    expect(await answer()).toBe('');
    // An empty list is an answer worth keeping too: the second request must not encode it again.
    expect(encodings).toBe(1);
    await store.addMessage([a.id], message('here'));
    expect(await answer()).toBe('here');
    await other.addMessage([a.id], message('there'));
    // The other node's announcement may take a moment to arrive.
    const deadline = Date.now() + 2000;
    while ((await answer()) !== 'here,there' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(await answer()).toBe('here,there');
    // Three lists have to be encoded: the empty one, 'here' and 'here,there'. The limit leaves
    // room for one more, but not for a loop above that encodes anew at each turn.
    expect(encodings).toBeLessThanOrEqual(4);
    answers.close();
  });

  it('follows a changed remote-config default only where nobody changed the value, and tells every node', async () => {
    const config = new RemoteConfigStore(engine);
    const heard: unknown[] = [];
    (await openOther()).subscribe((event) => event.type === 'remote-config' && heard.push(event));
    await config.seed({ extensionsEmail: '["@a.test"]', adLastShowedDelay: '1' });
    const start = (await config.read()).version;
    await config.replace({ ...(await config.read()).values, adLastShowedDelay: '9' });

    // `seed` returns the keys it changed. 'extensionsEmail' still held the earlier default and
    // follows the new one; 'adLastShowedDelay' was replaced with '9' and stays.
    expect(await config.seed({ extensionsEmail: '["@b.test"]', adLastShowedDelay: '2' })).toEqual(['extensionsEmail']);
    // One step of the version came from `replace` and one from the second `seed`. Seeding the same
    // defaults again below changes nothing and must not raise it.
    expect(await config.read()).toEqual({ version: start + 2, values: { extensionsEmail: '["@b.test"]', adLastShowedDelay: '9' } });
    expect(await config.seed({ extensionsEmail: '["@b.test"]', adLastShowedDelay: '2' })).toEqual([]);
    expect((await config.read()).version).toBe(start + 2);
    if (backend.kind === 'postgres') {
      const deadline = Date.now() + 2000;
      while (heard.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      // The listener was subscribed before the first `seed`, so this exact list also states that
      // the first filling is not announced.
      expect(heard).toEqual([
        { type: 'remote-config', version: start + 1, updatedKeys: ['adLastShowedDelay'] },
        { type: 'remote-config', version: start + 2, updatedKeys: ['extensionsEmail'] },
      ]);
    }
  });

  it('keeps the newest support requests, listed newest first and paged by id', async () => {
    const support = new SupportStore(engine, 3);
    const ids = [];
    for (const n of [1, 2, 3, 4]) ids.push(await support.add({ subject: `r${n}` }, { n }));
    const all = await support.list();
    expect(all.map((r) => r.form)).toEqual([{ subject: 'r4' }, { subject: 'r3' }, { subject: 'r2' }]);
    // The first argument is an upper bound that is itself left out: below the third request only
    // the second remains, the first having been dropped by the limit of three.
    expect((await support.list(ids[2], 10)).map((r) => r.meta)).toEqual([{ n: 2 }]);
  });

  it('keeps the newest telemetry records of each kind, listed after an id', async () => {
    const telemetry = new TelemetryStore(engine, 3);
    await telemetry.add('event', [{ n: 1 }, { n: 2 }]);
    await telemetry.add('event', [{ n: 3 }, { n: 4 }]);
    // The limit counts per kind, so this record pushes out no event. The NUL inside the body must
    // not make the write fail; only the number of records is checked, not the text.
    await telemetry.add('log', [{ line: 'x\u0000y' }]);
    const events = await telemetry.list('event');
    expect(events.map((r) => r.body)).toEqual([{ n: 2 }, { n: 3 }, { n: 4 }]);
    // The given id is left out as well, here in the other direction: after record 2 come 3 and 4,
    // oldest first.
    expect((await telemetry.list('event', events[0].id)).map((r) => r.body)).toEqual([{ n: 3 }, { n: 4 }]);
    expect(await telemetry.list('log')).toHaveLength(1);
  });
});

describe('answer cache', () => {
  const deferred = () => {
    let resolve!: (value: string) => void;
    // A promise runs its executor at once, so `resolve` is set before `deferred` returns; the
    // definite assignment above relies on that.
    const promise = new Promise<string>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('never keeps an answer computed across a change of its address, and shares one computation', async () => {
    const cache = new AnswerCache();
    const first = deferred();
    let computations = 0;
    const compute = (d: ReturnType<typeof deferred>) => () => {
      computations++;
      return d.promise;
    };
    const text = async (p: Promise<KeptAnswer | null>) => (await p)?.body.toString() ?? null;
    const a = text(cache.list(1, compute(first)));
    // Asked while the first computation is pending, this call joins it, which the count of one
    // below confirms.
    const b = text(cache.list(1, compute(first)));
    // A message arrives while the list is being read: what the read returns is already old.
    cache.invalidate(1);
    first.resolve('old');
    expect([await a, await b]).toEqual(['old', 'old']);
    expect(computations).toBe(1);
    const second = deferred();
    const c = text(cache.list(1, compute(second)));
    second.resolve('new');
    expect(await c).toBe('new');
    // This computation is handed a promise that never resolves. If the cache ran it, the test
    // would hang, so getting 'new' proves that the kept answer was used.
    expect(await text(cache.list(1, compute(deferred())))).toBe('new');
    expect(computations).toBe(2);
  });

  it('keeps details of present messages only, drops them with their address, and stays within its size', async () => {
    // At most 500 bytes in all, and at most 200 for a single answer to be kept.
    const cache = new AnswerCache(500, 200);
    const text = async (p: Promise<KeptAnswer | null>) => (await p)?.body.toString() ?? null;
    // A missing message is not remembered: the next call for the same id computes again and gets
    // 'five'.
    expect(await cache.detail(1, 5, async () => null)).toBeNull();
    expect(await text(cache.detail(1, 5, async () => 'five'))).toBe('five');
    expect(await text(cache.detail(1, 5, async () => 'other'))).toBe('five');
    cache.invalidate(1);
    expect(await text(cache.detail(1, 5, async () => 'again'))).toBe('again');
    for (let id = 2; id < 10; id++) await cache.list(id, async () => 'x'.repeat(150));
    expect(cache.stats().bytes).toBeLessThanOrEqual(500);
    // Three lists of 150 bytes make 450, and a fourth would make 600. Of the eight lists the last
    // three remain, and the small detail of address 1, older than them, has gone as well.
    expect(cache.stats().addresses).toBe(3);
    // Too big to keep: computed each time.
    expect(await cache.list(20, async () => 'y'.repeat(300))).toHaveLength(300);
    // The 300-byte answer before it was handed out but not kept, otherwise this call would return
    // it and not 'z'.
    expect(await text(cache.list(20, async () => 'z'))).toBe('z');
  });
});

// Without a PostgreSQL backend the suite is reported as skipped. The callback still runs to
// register its test, so POSTGRES may be used only inside the test body.
(POSTGRES ? describe : describe.skip)('PostgreSQL schema', () => {
  it('is migrated once when several nodes start together', async () => {
    const target = await POSTGRES!.fresh();
    // Opening an engine applies the migrations, so four opens at once compete to apply the same
    // ones. A version applied twice would fail an open or show up in the rows read below.
    const engines = await Promise.all(Array.from({ length: 4 }, () => target.open()));
    try {
      const rows = await engines[0].all<{ version: number }>(both('SELECT version FROM schema_migrations ORDER BY version'));
      expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
      // Each node's own pass now finds nothing to do.
      expect(await Promise.all(engines.map((e) => (e as PgEngine).migrate()))).toEqual([[], [], [], []]);
    } finally {
      for (const e of engines) await e.close();
      target.cleanup();
    }
  });
});
