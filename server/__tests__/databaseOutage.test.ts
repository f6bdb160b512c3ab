// PostgreSQL going away under two nodes taking mail: a crash restart of the server and its
// connections ended from the server side. The nodes stay up, say they are not ready meanwhile,
// refuse mail for the time with a temporary answer, and lose nothing they acknowledged.
import { findPostgres, startThrowawayPostgres, type ThrowawayPostgres } from '../../scripts/throwaway-postgres';
import { type Postrix, startPostrix } from '../../e2e/harness';
import { create, subjects } from './overHttp';
import { DOMAINS, SECRETS, sendMail } from './testService';

jest.setTimeout(180_000);

const TO = 'outage@alpha.test';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const status = async (node: Postrix, path: string) => (await fetch(`${node.url}${path}`)).status;

/** Waits until `check` holds, trying every 200 ms; false when `ms` passed first. */
async function eventually(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(200)) if (await check().catch(() => false)) return true;
  return false;
}

(findPostgres() ? describe : describe.skip)('database outages', () => {
  let server: ThrowawayPostgres;
  beforeAll(async () => {
    server = await startThrowawayPostgres({ durable: false });
  });
  afterAll(() => server?.stop());

  it('keeps two nodes serving through ended connections and a crash restart, with every acknowledged message stored', async () => {
    const url = await server.createDatabase();
    const env = {
      POSTRIX_DATABASE_URL: url,
      POSTRIX_APP_KEY: SECRETS.appKey,
      POSTRIX_ADMIN_TOKEN: SECRETS.adminToken,
      POSTRIX_LOG_API_KEY: SECRETS.logApiKey,
      POSTRIX_TICKET_SECRET: SECRETS.ticketSecret,
      POSTRIX_VAPID_PUBLIC_KEY: SECRETS.vapidPublicKey,
      POSTRIX_VAPID_PRIVATE_KEY: SECRETS.vapidPrivateKey,
      POSTRIX_DOMAINS: DOMAINS.join(','),
      POSTRIX_WEB_DIR: '/nonexistent-web-dir',
      POSTRIX_LOG_LEVEL: 'error',
    };
    const nodes = await Promise.all([startPostrix({ env }), startPostrix({ env })]);
    let running = true;
    try {
      expect(await create(nodes[0].url, TO)).toBe(200);
      const acknowledged: string[] = [];
      const refused: (number | undefined)[] = [];
      const lane = async (n: number) => {
        // A lane whose node ended stops: the test then fails on the exit codes below.
        for (let i = 0; running && nodes[n % 2].exitCode() === null; i++) {
          const subject = `lane ${n} message ${i}`;
          const answer = await sendMail(nodes[n % 2].smtpPort!, { to: TO, subject, text: subject });
          if (answer.ok) acknowledged.push(subject);
          else refused.push(answer.responseCode);
        }
      };
      const lanes = Promise.all(Array.from({ length: 16 }, (_, n) => lane(n)));

      await sleep(1000);
      // Several times, so that some connections are ended in the middle of a transaction.
      let ended = 0;
      for (let round = 0; round < 8; round++) {
        ended += await server.terminateBackends(new URL(url).pathname.slice(1));
        await sleep(250);
      }
      expect(ended).toBeGreaterThan(0);
      server.kill();
      // Down: both still answer, and say they cannot take work.
      expect(await Promise.all(nodes.map((node) => status(node, '/healthz')))).toEqual([200, 200]);
      expect(await Promise.all(nodes.map((node) => status(node, '/readyz')))).toEqual([503, 503]);
      await sleep(1500);
      server.start();

      // Back: each node takes mail again within seconds.
      expect(nodes.map((node) => node.exitCode())).toEqual([null, null]);
      for (const node of nodes) {
        const back = await eventually(async () => (await sendMail(node.smtpPort!, { to: TO, subject: 'after', text: 'x' })).ok, 30_000);
        if (!back) throw new Error(`a node took no mail after the database came back:\n${node.output()}`);
      }
      running = false;
      await lanes;

      expect(nodes.map((node) => node.exitCode())).toEqual([null, null]);
      expect(await Promise.all(nodes.map((node) => status(node, '/readyz')))).toEqual([200, 200]);
      const stored = new Set(await subjects(nodes[1].url, TO));
      expect(acknowledged.filter((s) => !stored.has(s))).toEqual([]);
      // The outage was felt, and told as "try again later", never as a failure for good.
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.filter((code) => code === undefined || code < 400 || code >= 500)).toEqual([]);
      expect(acknowledged.length).toBeGreaterThan(20);
    } finally {
      running = false;
      await Promise.all(nodes.map((node) => node.stop('SIGTERM', true)));
    }
  });
});
