// Ingest over one and two service nodes on PostgreSQL beside one node on SQLite, in one run:
// each node its own process on loopback, Postfix's smtp-source as the load.
import { spawn } from 'child_process';
import { existsSync, readFileSync } from 'fs';

import { encodeStr } from '@protocol/EncryptService';
import { type Postrix, startPostrix } from '../e2e/harness';
import { findPostgres, startThrowawayPostgres } from '../scripts/throwaway-postgres';
import { BENCH_SECRETS } from './server-service';

const SMTP_SOURCE = ['/usr/sbin/smtp-source', '/usr/bin/smtp-source'].find((p) => existsSync(p));
const RECIPIENT = 'ingest@bench.test';
const LOADS = [
  // Sessions in all, shared out between the nodes: one node × 32 against two × 16.
  { name: '32 sessions in all, connections reused, 2 KB', sessions: 32, reuse: true, size: 2048, messages: 8000 },
  { name: '64 sessions in all, a new connection per message, 2 KB', sessions: 64, reuse: false, size: 2048, messages: 4000 },
];

/** Runs smtp-source against one port; resolves with its seconds, rejects on any refused message. */
function drive(port: number, load: (typeof LOADS)[number], messages: number): Promise<number> {
  const args = [...(load.reuse ? ['-d'] : []), '-s', String(load.sessions), '-m', String(messages), '-l', String(load.size)];
  args.push('-f', 'sender@source.test', '-t', RECIPIENT, `127.0.0.1:${port}`);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(SMTP_SOURCE!, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // Bounded: a stuck run ends the bench instead of hanging it.
    const timer = setTimeout(() => child.kill('SIGKILL'), 180_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve((performance.now() - started) / 1000);
      else reject(new Error(`smtp-source exited ${code}: ${errors.slice(-500)}`));
    });
  });
}

async function startNodes(count: number, env: Record<string, string>): Promise<Postrix[]> {
  const nodes = await Promise.all(Array.from({ length: count }, () => startPostrix({ env })));
  const created = await fetch(`${nodes[0].url}/email`, {
    method: 'POST',
    headers: { 'x-app-key': BENCH_SECRETS.appKey, 'content-type': 'application/json' },
    body: JSON.stringify({ data: encodeStr({ email: RECIPIENT }) }),
  });
  if (created.status !== 200) throw new Error(`could not create the bench address (${created.status})`);
  return nodes;
}

type Commits = { batches: number; writes: number };

async function commits(nodes: Postrix[]): Promise<Commits> {
  const all = await Promise.all(
    nodes.map(async (node) => {
      const answer = await fetch(`${node.url}/admin/store-stats`, { headers: { authorization: `Bearer ${BENCH_SECRETS.adminToken}` } });
      return ((await answer.json()) as { commits: Commits }).commits;
    }),
  );
  return { batches: all.reduce((n, c) => n + c.batches, 0), writes: all.reduce((n, c) => n + c.writes, 0) };
}

/** CPU seconds a process used so far, all its threads (Linux; 0 elsewhere). */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

async function measure(label: string, nodes: Postrix[]) {
  const rows = [];
  for (const load of LOADS) {
    // The load (messages and sessions) is shared out between the nodes, as a balancer in front of them would.
    const share = Math.floor(load.messages / nodes.length);
    const perNode = { ...load, sessions: Math.max(1, Math.floor(load.sessions / nodes.length)) };
    const before = await commits(nodes);
    const cpuBefore = nodes.map((node) => cpuSeconds(node.pid));
    const started = performance.now();
    await Promise.all(nodes.map((node) => drive(node.smtpPort!, perNode, share)));
    const seconds = (performance.now() - started) / 1000;
    const cpu = nodes.map((node, i) => cpuSeconds(node.pid) - cpuBefore[i]);
    const after = await commits(nodes);
    rows.push({
      setup: label,
      load: load.name,
      messages: share * nodes.length,
      seconds: Math.round(seconds * 1000) / 1000,
      rate: Math.round((share * nodes.length) / seconds),
      // Group commit: messages per transaction.
      meanBatch: Math.round(((after.writes - before.writes) / Math.max(1, after.batches - before.batches)) * 10) / 10,
      // Per node, in % of one core: near 100 and above, its event loop is the limit.
      nodeCpu: Math.round((cpu.reduce((a, b) => a + b, 0) / nodes.length / seconds) * 100),
    });
  }
  return rows;
}

async function main() {
  if (!SMTP_SOURCE) {
    console.log('nodes bench SKIPPED: smtp-source not installed (apt-get install postfix)');
    return;
  }
  if (!findPostgres()) {
    console.log('nodes bench SKIPPED: PostgreSQL not installed (apt-get install postgresql)');
    return;
  }
  const env = {
    POSTRIX_DOMAINS: '@bench.test',
    POSTRIX_WEB_DIR: '/nonexistent-web-dir',
    POSTRIX_LOG_LEVEL: 'warn',
    POSTRIX_MAX_MESSAGES_PER_ADDRESS: '100000',
    // The byte quota's trim reads the whole inbox; these runs keep 100,000s of messages in one address.
    POSTRIX_MAX_BYTES_PER_ADDRESS: '0',
    // All the load comes from loopback: one client's byte budget would stop it.
    POSTRIX_SMTP_BYTES_PER_CLIENT: '0',
    POSTRIX_MAX_SMTP_CLIENTS: '200',
    // Every session comes from loopback: the per-client caps would stop the load itself.
    POSTRIX_MAX_SMTP_CLIENTS_PER_ADDRESS: '2000',
    POSTRIX_MAX_SMTP_CLIENTS_PER_NETWORK: '2000',
    POSTRIX_MAX_SMTP_MESSAGES_IN_FLIGHT: '1000',
    POSTRIX_SMTP_GREETING_DELAY: '0',
    POSTRIX_APP_KEY: BENCH_SECRETS.appKey,
    POSTRIX_ADMIN_TOKEN: BENCH_SECRETS.adminToken,
    POSTRIX_LOG_API_KEY: BENCH_SECRETS.logApiKey,
    POSTRIX_TICKET_SECRET: BENCH_SECRETS.ticketSecret,
    POSTRIX_VAPID_PUBLIC_KEY: BENCH_SECRETS.vapidPublicKey,
    POSTRIX_VAPID_PRIVATE_KEY: BENCH_SECRETS.vapidPrivateKey,
  };
  // SMTP sessions in each node's own process (the test harness's way: the node's loop is the
  // limit), and with the service's default of worker processes (waiting on commits is).
  const smtpModes = [
    { smtp: 'in the node', env: {} as Record<string, string> },
    { smtp: '4 workers a node', env: { POSTRIX_SMTP_WORKERS: '4' } },
  ];
  const rows: (Awaited<ReturnType<typeof measure>>[number] & { smtp: string })[] = [];
  // Durable like SQLite's synchronous=FULL: fsync on, commits wait for the disk.
  const server = await startThrowawayPostgres({ durable: true });
  try {
    for (const mode of smtpModes) {
      const sqlite = await startNodes(1, { ...env, ...mode.env });
      try {
        rows.push(...(await measure('SQLite, 1 node', sqlite)).map((r) => ({ smtp: mode.smtp, ...r })));
      } finally {
        for (const node of sqlite) await node.stop('SIGTERM', true);
      }
      for (const count of [1, 2]) {
        const url = await server.createDatabase();
        const nodes = await startNodes(count, { ...env, ...mode.env, POSTRIX_DATABASE_URL: url });
        try {
          rows.push(...(await measure(`PostgreSQL, ${count} node${count > 1 ? 's' : ''}`, nodes)).map((r) => ({ smtp: mode.smtp, ...r })));
        } finally {
          for (const node of nodes) await node.stop('SIGTERM', true);
        }
      }
    }
  } finally {
    await server.stop();
  }
  const rate = (smtp: string, setup: string, load: string) => rows.find((r) => r.smtp === smtp && r.setup === setup && r.load === load)?.rate;
  const ratio = (a: number, b: number | undefined) => (b ? Math.round((a / b) * 100) / 100 : null);
  console.table(
    rows.map((r) => ({
      ...r,
      'vs SQLite': ratio(r.rate, rate(r.smtp, 'SQLite, 1 node', r.load)),
      // Equal sessions in all: what a second node adds.
      'vs 1 PostgreSQL node': r.setup.startsWith('PostgreSQL') ? ratio(r.rate, rate(r.smtp, 'PostgreSQL, 1 node', r.load)) : null,
    })),
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
