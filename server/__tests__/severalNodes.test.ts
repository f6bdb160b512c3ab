// Several service nodes on one PostgreSQL database behave as one service.
import { EventSource } from 'eventsource';

import { emailPathForm } from '@protocol/pathForm';
import { type Postrix, startPostrix } from '../../e2e/harness';
import { both } from '../store/engine';
import type { PgEngine } from '../store/pgEngine';
import { POSTGRES, stopBackends, type Target } from './backends';
import { create, subjects } from './overHttp';
import { askTicket, DOMAINS, SECRETS, sendMail, startService, type TestService } from './testService';

jest.setTimeout(90_000);
afterAll(() => stopBackends());


/**
 * Attach this before making the change: an event that arrives earlier is lost to it. It never
 * rejects, so a missing event ends in the Jest timeout.
 */
function nextUpdate(stream: EventSource): Promise<{ data: string; at: number }> {
  return new Promise((resolve) => stream.addEventListener('update', (event) => resolve({ data: event.data, at: Date.now() }), { once: true }));
}

// Without a PostgreSQL target the suite is skipped. Its hooks and tests then do not run, which is
// why they may use POSTGRES with a non-null assertion.
(POSTGRES ? describe : describe.skip)('several nodes on PostgreSQL', () => {
  describe('in one process each', () => {
    let target: Target;
    let nodes: TestService[];
    beforeAll(async () => {
      target = await POSTGRES!.fresh();
      // Started together: the second waits for the first one's migrations instead of repeating them.
      nodes = await Promise.all([startService(target.env), startService(target.env), startService(target.env)]);
    });
    // Nodes close before the target is cleaned up, so none of them is still using the database at
    // that point.
    afterAll(async () => {
      for (const node of nodes) await node.close();
      target.cleanup();
    });

    it('migrated the shared schema once', async () => {
      const rows = await nodes[0].service.store.engine.all<{ version: number }>(both('SELECT version FROM schema_migrations ORDER BY version'));
      // As many distinct versions as rows means that no migration was recorded twice, although
      // three nodes started at the same moment.
      expect(new Set(rows.map((r) => r.version)).size).toBe(rows.length);
      expect(rows.length).toBeGreaterThanOrEqual(4);
    });

    it('takes mail on node B for an address created on node A, and lists it on A and C', async () => {
      const [a, b, c] = nodes;
      expect(await create(a.url, 'shared@alpha.test')).toBe(200);
      expect(await subjects(a.url, 'shared@alpha.test')).toEqual([]);
      expect(await sendMail(b.smtpPort, { to: 'shared@alpha.test', subject: 'via B', text: 'hello' })).toMatchObject({ ok: true });
      // A's list of this address was kept from the first poll; B's announcement must reach A.
      const deadline = Date.now() + 2000;
      let seen: string[] = [];
      // The loop condition stores each answer in seen and stops at the first non-empty list. If
      // the deadline passes, seen is still empty and the assertion below reports that.
      while (Date.now() < deadline && (seen = await subjects(a.url, 'shared@alpha.test')).length === 0) await new Promise((r) => setTimeout(r, 20));
      expect(seen).toEqual(['via B']);
      expect(await subjects(c.url, 'shared@alpha.test')).toEqual(['via B']);
      expect(await sendMail(c.smtpPort, { to: 'shared@alpha.test', subject: 'via C', text: 'hello' })).toMatchObject({ ok: true });
      expect(await sendMail(a.smtpPort, { to: 'shared@alpha.test', subject: 'via A', text: 'hello' })).toMatchObject({ ok: true });
      const ids = (await nodes[0].service.mail.listMessages((await nodes[0].service.mail.activeByEmail('shared@alpha.test'))!.id)).map((m) => m.id);
      // The listing must already be in rising id order, although the three messages came in
      // through three different nodes. The comparator is numeric because the default sort compares
      // as text, which would put 10 before 9.
      expect([...ids].sort((x, y) => x - y)).toEqual(ids);
      expect(new Set(ids).size).toBe(3);
    });

    it('refuses on every node an address path already taken on one', async () => {
      expect(await create(nodes[1].url, 'first.last@alpha.test')).toBe(200);
      // The two addresses differ only in "." against "_" but clash as paths. They are created on
      // different nodes, so the refusal cannot come from what one node remembers by itself.
      expect(await create(nodes[2].url, 'first_last@alpha.test')).toBe(409);
    });

    it('tells an SSE client of node B of a remote-config change made on node A within a second', async () => {
      const [a, b] = nodes;
      const stream = new EventSource(`${b.url}/remote-config/stream`);
      try {
        // The change must wait until the stream is open, or it could be announced before this
        // client is there to hear it.
        await new Promise<void>((resolve, reject) => {
          stream.onopen = () => resolve();
          stream.onerror = () => reject(new Error('stream failed'));
        });
        const heard = nextUpdate(stream);
        // Read before the change for two reasons: the new version is checked against this one plus
        // 1, and sending the other values back unchanged leaves adService as the one updated key.
        const current = (await (await fetch(`${a.url}/remote-config`)).json()) as { version: number; values: Record<string, string> };
        // Both times are taken in the test process, so no clocks need to agree. The measured
        // second includes the PUT request itself.
        const sentAt = Date.now();
        const put = await fetch(`${a.url}/remote-config`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${SECRETS.adminToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ values: { ...current.values, adService: 'house' } }),
        });
        expect(put.status).toBe(200);
        const update = await heard;
        expect(JSON.parse(update.data)).toEqual({ version: current.version + 1, updatedKeys: ['adService'] });
        expect(update.at - sentAt).toBeLessThan(1000);
        // And B serves the new values, not a copy kept from before.
        expect(((await (await fetch(`${b.url}/remote-config`)).json()) as { values: Record<string, string> }).values.adService).toBe('house');
      } finally {
        stream.close();
      }
    });

    it('announces mail taken on node A to a new-mail stream client of node B', async () => {
      const [a, b] = nodes;
      expect(await create(b.url, 'announced@alpha.test')).toBe(200);
      // The ticket comes from node B, the node that the stream is then opened on, and is asked for
      // this one address.
      const ticket = await askTicket(b.service.app.inject.bind(b.service.app), { scope: 'stream', email: 'announced@alpha.test' });
      const stream = new EventSource(`${b.url}/email/${emailPathForm('announced@alpha.test')}/stream?ticket=${encodeURIComponent(ticket)}`);
      try {
        await new Promise<void>((resolve, reject) => {
          stream.onopen = () => resolve();
          stream.onerror = () => reject(new Error('stream failed'));
        });
        // Listening starts before the mail is sent, since the announcement may arrive before
        // sendMail has returned.
        const heard = new Promise<number>((resolve) => stream.addEventListener('mail', () => resolve(Date.now()), { once: true }));
        const sentAt = Date.now();
        expect(await sendMail(a.smtpPort, { to: 'announced@alpha.test', subject: 'announce me', text: 'x' })).toMatchObject({ ok: true });
        expect((await heard) - sentAt).toBeLessThan(2000);
        expect(await subjects(b.url, 'announced@alpha.test')).toEqual(['announce me']);
      } finally {
        stream.close();
      }
    });

    it('hears the other nodes again after its listening connection was cut, and drops what it kept meanwhile', async () => {
      const [a, b] = nodes;
      expect(await create(a.url, 'deaf@alpha.test')).toBe(200);
      // This poll gives B an empty list to keep. If B went on using it after the cut, the message
      // sent meanwhile would stay hidden.
      expect(await subjects(b.url, 'deaf@alpha.test')).toEqual([]);
      const engineB = b.service.store.engine as PgEngine;
      // The application name carries B's node id, so the listening connections of A and C are not
      // counted.
      const listening = () =>
        engineB.get<{ n: number }>(both('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE application_name = ?'), [`postrix listen ${engineB.nodeId}`]);
      // The server ends the connection here, so B has to notice the loss and reconnect without
      // having closed anything itself.
      await engineB.run(both('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ?'), [`postrix listen ${engineB.nodeId}`]);
      // Mail that arrives while B is deaf.
      expect(await sendMail(a.smtpPort, { to: 'deaf@alpha.test', subject: 'while deaf', text: 'x' })).toMatchObject({ ok: true });
      // One deadline covers both waits below: if reconnecting takes 4 s, 1 s is left for the
      // message to show up.
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline && (await listening())!.n === 0) await new Promise((r) => setTimeout(r, 20));
      // Exactly one: reconnecting must not leave B with two listening connections.
      expect((await listening())!.n).toBe(1);
      let seen: string[] = [];
      while (Date.now() < deadline && (seen = await subjects(b.url, 'deaf@alpha.test')).length === 0) await new Promise((r) => setTimeout(r, 20));
      expect(seen).toEqual(['while deaf']);

      // The list above could be right merely because B dropped its kept copy. A change made on A
      // now and heard through B shows that announcements arrive again.
      const stream = new EventSource(`${b.url}/remote-config/stream`);
      try {
        await new Promise<void>((resolve) => (stream.onopen = () => resolve()));
        const heard = nextUpdate(stream);
        const current = (await (await fetch(`${a.url}/remote-config`)).json()) as { values: Record<string, string> };
        await fetch(`${a.url}/remote-config`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${SECRETS.adminToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ values: { ...current.values, adService: 'after the cut' } }),
        });
        expect(JSON.parse((await heard).data).updatedKeys).toEqual(['adService']);
      } finally {
        stream.close();
      }
    });
  });

  it('loses no acknowledged message when one node is killed with SIGKILL during ingest', async () => {
    // This test takes its own database and starts its nodes through the harness, because SIGKILL
    // sent to a node inside the test process would end the test run as well.
    const target = await POSTGRES!.fresh();
    const env = { ...target.env, POSTRIX_DOMAINS: DOMAINS.join(','), POSTRIX_WEB_DIR: '/nonexistent-web-dir', POSTRIX_LOG_LEVEL: 'warn' };
    const [a, b]: Postrix[] = await Promise.all([startPostrix({ env }), startPostrix({ env })]);
    try {
      expect(await create(a.url, 'stream@alpha.test')).toBe(200);
      const acknowledged: string[] = [];
      let killed = false;
      let sent = 0;
      // Eight lanes of 30 make 240 messages. A lane waits for each answer before its next message,
      // so at most eight are under way when the kill comes.
      const session = async (lane: number) => {
        for (let i = 0; i < 30; i++) {
          // Half the lanes go to A until it is gone, then everything goes to B.
          const port = lane % 2 === 0 && !killed ? a.smtpPort! : b.smtpPort!;
          const subject = `lane ${lane} message ${i}`;
          const answer = await sendMail(port, { to: 'stream@alpha.test', subject, text: subject });
          // Only a positive answer is a promise to keep. A message whose answer was lost in the
          // kill may be stored or not, and is not counted either way.
          if (answer.ok) acknowledged.push(subject);
          // Counts answers of either kind, so the kill comes after a quarter of the 240. Nothing
          // is awaited between the count and the flag: one lane alone reaches 60, and the others
          // pick B's port from their next message on.
          if (++sent === 60) {
            killed = true;
            await a.stop('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, (_, lane) => session(lane)));
      expect(killed).toBe(true);
      const stored = new Set(await subjects(b.url, 'stream@alpha.test'));
      // Checked in one direction only: B may hold messages that were never acknowledged, but none
      // that was acknowledged may be absent.
      expect(acknowledged.filter((s) => !stored.has(s))).toEqual([]);
      // Most mail still got through: B took over the lanes A had.
      expect(acknowledged.length).toBeGreaterThan(180);
    } finally {
      // Needed for a run that fails before the kill, when A is still up.
      await a.stop();
      await b.stop('SIGTERM', true);
      target.cleanup();
    }
  });
});
