// SMTP ingest driven by Postfix's smtp-source, Postrix beside Postfix's smtp-sink (accepts and
// discards: the ceiling) in the same run: rates, ratios, CPU seconds, RSS and commit batch sizes,
// for Postrix with its sessions in the service process alone and spread over worker processes.
import { type ChildProcess, execFile, spawn } from 'child_process';
import { existsSync, readFileSync } from 'fs';
import os from 'os';
import path from 'path';

import { freePort } from '../scripts/freePort';
import { startBenchService } from './server-service';

export const SMTP_SOURCE = '/usr/sbin/smtp-source';
export const SMTP_SINK = '/usr/sbin/smtp-sink';
const INGEST = path.resolve(__dirname, '..', '..', 'shared', 'perf', 'ingest.sh');

export const postfixToolsPresent = () => existsSync(SMTP_SOURCE) && existsSync(SMTP_SINK) && existsSync(INGEST);

type Load = { name: string; sessions: number; reuse: boolean; size: number; count: number };

const LOADS: Load[] = [
  { name: '16 sessions, connections reused', sessions: 16, reuse: true, size: 2048, count: 8_000 },
  { name: '128 sessions, a new connection per message', sessions: 128, reuse: false, size: 2048, count: 4_000 },
  { name: '16 sessions × 100 KB, reused', sessions: 16, reuse: true, size: 100 * 1024, count: 2_000 },
];
/** Each load runs this many times, sink and Postrix in turn, so both see the same moments of a noisy machine. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);

const TO = 'ingest@bench.test';
const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

/** The SMTP path alone, nothing stored (`smtp-path-only.ts`), in a process of its own: its port and a stop. */
async function startPathOnly(): Promise<{ port: number; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'smtp-path-only.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`smtp-path-only exited with ${code}`)));
  });
  return { port, stop: () => child.stdin!.end() };
}

/** Runs the shared driver once; the rate it prints, or null when smtp-source failed. */
function drive(port: number, load: Load): Promise<{ rate: number | null; line: string }> {
  return new Promise((resolve) => {
    execFile(
      'bash',
      [INGEST, String(port), String(load.count), String(load.size), String(load.sessions)],
      { env: { ...process.env, INGEST_TO: TO, INGEST_EXTRA: load.reuse ? '-d' : '', INGEST_TIMEOUT: '300' } },
      (_error, stdout, stderr) => {
        const match = /rate=([\d.]+)\/s/.exec(stdout);
        resolve({ rate: match ? Number(match[1]) : null, line: (stdout.trim() || stderr.trim()).split('\n').pop() ?? '' });
      },
    );
  });
}

const TICKS = 100;
/** CPU seconds and resident bytes of a process, from /proc. */
function processFigures(pid: number): { cpu: number; rss: number } {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cpu = (Number(fields[11]) + Number(fields[12])) / TICKS;
    const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    return { cpu, rss };
  } catch {
    return { cpu: 0, rss: 0 };
  }
}

/** Samples the service process and its workers while `work` runs: CPU seconds used, peak RSS. */
export async function measured<T>(pids: () => number[], work: () => Promise<T>) {
  const cpuOf = () => pids().reduce((sum, pid) => sum + processFigures(pid).cpu, 0);
  const cpuBefore = cpuOf();
  let peakRss = 0;
  const peakByPid = new Map<number, number>();
  const sample = () => {
    let total = 0;
    for (const pid of pids()) {
      const { rss } = processFigures(pid);
      total += rss;
      peakByPid.set(pid, Math.max(peakByPid.get(pid) ?? 0, rss));
    }
    peakRss = Math.max(peakRss, total);
  };
  sample();
  const sampler = setInterval(sample, 50);
  try {
    const result = await work();
    sample();
    return {
      result,
      cpuSeconds: round(cpuOf() - cpuBefore, 2),
      peakRssMb: round(peakRss / 2 ** 20),
      // The first is the service process, the rest its workers.
      peakRssMbByProcess: [...peakByPid.values()].map((rss) => round(rss / 2 ** 20)),
    };
  } finally {
    clearInterval(sampler);
  }
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Every load against smtp-sink and Postrix (default workers, the service's default admission
 * limits; only the per-client caps lifted, the load all comes from loopback), interleaved: each
 * round runs every load on the sink and then on Postrix. The ratio is the median of the rounds'.
 */
async function interleaved() {
  const sinkPort = await freePort();
  const sink: ChildProcess = spawn(SMTP_SINK, [...(process.getuid?.() === 0 ? ['-u', 'nobody'] : []), '-c', `127.0.0.1:${sinkPort}`, '2000'], {
    stdio: 'ignore',
  });
  const bench = await startBenchService({
    POSTRIX_MAX_MESSAGES_PER_ADDRESS: '1000',
    POSTRIX_SMTP_GREETING_DELAY: '0',
  });
  const pathOnly = await startPathOnly();
  try {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const created = await bench.service.mail.createOrActivate(TO);
    if (!created.ok) throw new Error('could not create the bench address');
    const pids = () => [process.pid, ...(bench.service.smtpWorkers?.pids() ?? [])];
    type Run = { sink: number | null; pathOnly: number | null; postrix: number | null; ratio: number | null; cpuSeconds: number; peakRssMb: number; meanBatch: number; note?: string };
    const runs = new Map<string, Run[]>(LOADS.map((load) => [load.name, []]));
    for (let pass = 0; pass < ROUNDS; pass++) {
      for (const load of LOADS) {
        const ceiling = (await drive(sinkPort, load)).rate;
        const alone = (await drive(pathOnly.port, load)).rate;
        const before = bench.service.mail.commitStats();
        const run = await measured(pids, () => drive(bench.smtpPort, load));
        const after = bench.service.mail.commitStats();
        const batches = after.batches - before.batches;
        const rate = run.result.rate;
        runs.get(load.name)!.push({
          sink: ceiling,
          pathOnly: alone,
          postrix: rate,
          ratio: rate && ceiling ? round(rate / ceiling, 2) : null,
          cpuSeconds: run.cpuSeconds,
          peakRssMb: run.peakRssMb,
          meanBatch: batches ? round((after.writes - before.writes) / batches, 2) : 0,
          ...(rate === null ? { note: run.result.line } : {}),
        });
      }
    }
    const table = LOADS.map((load) => {
      const rows = runs.get(load.name)!;
      const ratios = rows.map((r) => r.ratio);
      return {
        load: load.name,
        messages: load.count,
        smtpSink: rows.map((r) => r.sink),
        // The same sessions and head reads with nothing stored: the most storing could come to.
        smtpPathOnly: rows.map((r) => r.pathOnly),
        pathOnlyRatios: rows.map((r) => (r.pathOnly && r.sink ? round(r.pathOnly / r.sink, 2) : null)),
        postrix: rows.map((r) => r.postrix),
        ratios,
        ratio: ratios.every((r) => r !== null) ? round(median(ratios as number[]), 2) : null,
        meanBatch: rows.map((r) => r.meanBatch),
        // CPU of the service process and its workers per message: steadier than rates on a shared machine.
        cpuMsPerMessage: rows.map((r) => round((r.cpuSeconds * 1000) / load.count, 3)),
        ...(rows.some((r) => r.note) ? { notes: rows.map((r) => r.note).filter(Boolean) } : {}),
      };
    });
    return { workers: bench.service.smtpWorkers?.pids().length ?? 0, table, commits: bench.service.mail.commitStats() };
  } finally {
    sink.kill('SIGTERM');
    pathOnly.stop();
    await bench.close();
  }
}

/** RSS over a long reused-connection run: is memory flat? */
async function longRun(count: number) {
  const bench = await startBenchService({
    POSTRIX_MAX_SMTP_CLIENTS_PER_ADDRESS: '2000',
    POSTRIX_MAX_SMTP_CLIENTS_PER_NETWORK: '2000',
    // The address keeps only the newest; the database does not grow without bound either.
    POSTRIX_MAX_MESSAGES_PER_ADDRESS: '1000',
  });
  try {
    await bench.service.mail.createOrActivate(TO);
    const pids = () => [process.pid, ...(bench.service.smtpWorkers?.pids() ?? [])];
    const samples: number[] = [];
    const rss = () => pids().reduce((sum, pid) => sum + processFigures(pid).rss, 0) / 2 ** 20;
    const sampler = setInterval(() => samples.push(rss()), 1000);
    const load: Load = { name: 'long', sessions: 16, reuse: true, size: 2048, count };
    const run = await measured(pids, () => drive(bench.smtpPort, load));
    clearInterval(sampler);
    const tenth = Math.max(1, Math.floor(samples.length / 10));
    const mean = (xs: number[]) => round(xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length));
    return {
      messages: count,
      rate: run.result.rate,
      rssMbFirstTenth: mean(samples.slice(0, tenth)),
      rssMbLastTenth: mean(samples.slice(-tenth)),
      peakRssMb: run.peakRssMb,
    };
  } finally {
    await bench.close();
  }
}

/** Every load against smtp-sink in one run, then memory over a long run (BENCH_LONG_MESSAGES=0 skips it). */
export async function benchCompare() {
  const compared = await interleaved();
  console.table(
    compared.table.map((row) => ({
      load: row.load,
      ratios: row.ratios.join(' '),
      ratio: row.ratio,
      'nothing stored': row.pathOnlyRatios.join(' '),
      cpuMsPerMessage: row.cpuMsPerMessage.join(' '),
    })),
  );
  const longMessages = Number(process.env.BENCH_LONG_MESSAGES ?? 100_000);
  const long = longMessages > 0 ? await longRun(longMessages) : null;
  return { cores: os.availableParallelism(), ...compared, longRun: long };
}
