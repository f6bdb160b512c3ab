// Ingest of this tree against a baseline tree (before messages were stored raw and once), each
// service in its own process beside Postfix's smtp-sink, loads interleaved in one run: rates,
// this tree's rate over the baseline's, each over the sink's, and the database's bytes in use after
// (each address keeps its newest 1,000).
// BENCH_BASELINE_REF names the baseline commit (by default the one before message sources came);
// BENCH_ONLY runs only the loads whose name holds it.
import { type ChildProcess, execFileSync, execFile, spawn } from 'child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'fs';
import os from 'os';
import path from 'path';
import readline from 'readline';

import { freePort } from '../scripts/freePort';
import { postfixToolsPresent, SMTP_SINK } from './server-compare';

const ROOT = path.resolve(__dirname, '..');
const INGEST = path.resolve(ROOT, '..', 'shared', 'perf', 'ingest.sh');
const TO = 'ingest@bench.test';
const RECIPIENTS = 5;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);

type Load = { name: string; sessions: number; size: number; count: number; recipients: number };
/**
 * The count is of messages, not deliveries: the last load sends 1,000 messages to five recipients
 * each, so 5,000 deliveries.
 */
const LOADS: Load[] = [
  { name: '16 sessions reused, 2 KB', sessions: 16, size: 2048, count: 6_000, recipients: 1 },
  { name: '16 sessions reused, 100 KB', sessions: 16, size: 100 * 1024, count: 1_500, recipients: 1 },
  { name: `16 sessions reused, 100 KB to ${RECIPIENTS} addresses`, sessions: 16, size: 100 * 1024, count: 1_000, recipients: RECIPIENTS },
];

/**
 * Two digits by default, so 1.2345 becomes 1.23; 0 digits gives a whole number.
 */
const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;

/**
 * Runs the ingest script once and reads the figure from the "rate=.../s" in its output. The exit
 * error is ignored: a run that prints no rate resolves to null, which the table then carries
 * instead of the bench failing.
 */
function drive(port: number, load: Load): Promise<number | null> {
  // Flags for smtp-source: -d keeps a session open from one message to the next, and -r sets the
  // recipients per message. Five recipients give "-d -r 5", a single one just "-d".
  const extra = `-d${load.recipients > 1 ? ` -r ${load.recipients}` : ''}`;
  return new Promise((resolve) => {
    execFile('bash', [INGEST, String(port), String(load.count), String(load.size), String(load.sessions)], { env: { ...process.env, INGEST_TO: TO, INGEST_EXTRA: extra, INGEST_TIMEOUT: '300' } }, (_e, stdout) => {
      const match = /rate=([\d.]+)\/s/.exec(stdout);
      resolve(match ? Number(match[1]) : null);
    });
  });
}

/** A tree's bench service in a child process. */
async function startNode(root: string) {
  // smtp-source numbers the recipients of a message in front of the address.
  const addresses = [TO, ...Array.from({ length: RECIPIENTS + 1 }, (_, i) => `${i}${TO}`)];
  // Both trees are started by this tree's benchNode.ts, with the tree to load given as its
  // argument. Commands go in on stdin, answers come back as one JSON line each on stdout, and
  // stderr goes straight to the terminal.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'benchNode.ts'), root, ...addresses], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout! });
  // Takes whichever line comes next, so answers are matched to requests by order alone. Ask for
  // one thing at a time, and call this before the line can arrive.
  const next = () => new Promise<Record<string, unknown>>((resolve) => lines.once('line', (line) => resolve(JSON.parse(line) as Record<string, unknown>)));
  const started = (await next()) as { smtpPort: number };
  return {
    port: started.smtpPort,
    stats: async () => {
      // The listener is attached in the same tick as the write, so the answer cannot come before
      // it.
      child.stdin!.write('stats\n');
      return (await next()) as { dbBytes: number; meanBatch: number };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Closing stdin is what tells the child to finish. Listening for its exit first means the
        // promise settles only once the process is gone.
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

function baselineTree(): { root: string; ref: string; cleanup: () => void } {
  // git log lists the newest commit first, so the last line is the oldest commit that changed how
  // often message_sources occurs in the migrations. The ^ then names its parent, the last tree
  // without it.
  const ref =
    process.env.BENCH_BASELINE_REF ??
    `${execFileSync('git', ['log', '--format=%H', '-S', 'message_sources', '--', 'server/store/migrations.ts'], { cwd: ROOT, encoding: 'utf8' }).trim().split('\n').pop()}^`;
  const root = mkdtempSync(path.join(os.tmpdir(), 'postrix-baseline-'));
  // Exports the commit into the temp folder without touching the working tree or its index.
  execFileSync('bash', ['-c', `git archive "${ref}" | tar -x -C "${root}"`], { cwd: ROOT });
  // The baseline runs on the packages installed here, so the two trees differ in their own code
  // and not in their dependencies.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'));
  // Removing the folder deletes the node_modules link itself, not the folder it points to.
  return { root, ref, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

async function main() {
  if (!postfixToolsPresent() || !existsSync(INGEST)) {
    console.log('smtp-source and smtp-sink are needed for this bench');
    return;
  }
  const baseline = baselineTree();
  const sinkPort = await freePort();
  // smtp-sink wants a user to switch to when started as root, hence -u. The 2000 is its listen
  // backlog.
  const sink = spawn(SMTP_SINK, [...(process.getuid?.() === 0 ? ['-u', 'nobody'] : []), '-c', `127.0.0.1:${sinkPort}`, '2000'], { stdio: 'ignore' });
  const trees = { baseline: await startNode(baseline.root), this: await startNode(ROOT) };
  try {
    const rows: Record<string, unknown>[] = [];
    for (const load of LOADS.filter((l) => l.name.includes(process.env.BENCH_ONLY ?? ''))) {
      const rates = { sink: [] as (number | null)[], baseline: [] as (number | null)[], this: [] as (number | null)[] };
      for (let pass = 0; pass < ROUNDS; pass++) {
        // The sink is driven anew in each pass, so its rate is taken under much the same machine
        // load as the trees it is compared with.
        rates.sink.push(await drive(sinkPort, load));
        // Alternating which tree goes first, so neither always meets the same moment of a busy machine.
        for (const name of pass % 2 ? (['this', 'baseline'] as const) : (['baseline', 'this'] as const)) rates[name].push(await drive(trees[name].port, load));
      }
      // One failed run makes the whole mean null, and the ratios built on it become null too,
      // rather than averaging the runs that are left.
      const mean = (xs: (number | null)[]) => (xs.every((x) => x !== null) ? (xs as number[]).reduce((a, b) => a + b, 0) / xs.length : null);
      const [sinkRate, before, after] = [mean(rates.sink), mean(rates.baseline), mean(rates.this)];
      // Read after all the passes of a load. The services live through every load, so a later row
      // can also count what earlier loads left in the database.
      const used = { baseline: (await trees.baseline.stats()).dbBytes, this: (await trees.this.stats()).dbBytes };
      rows.push({
        load: load.name,
        'sink /s': sinkRate && round(sinkRate, 0),
        'baseline /s': rates.baseline.join(' '),
        'this /s': rates.this.join(' '),
        'this / baseline': before && after ? round(after / before) : null,
        'baseline / sink': before && sinkRate ? round(before / sinkRate) : null,
        'this / sink': after && sinkRate ? round(after / sinkRate) : null,
        'db MB in use after, baseline / this': `${round(used.baseline / 2 ** 20, 1)} / ${round(used.this / 2 ** 20, 1)}`,
      });
    }
    console.log(`baseline ${baseline.ref}, ${ROUNDS} rounds per load`);
    console.table(rows);
  } finally {
    sink.kill('SIGTERM');
    await trees.baseline.close();
    await trees.this.close();
    baseline.cleanup();
  }
}

// The explicit exit ends the process even if some handle is still open, and a failure gives exit
// code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
