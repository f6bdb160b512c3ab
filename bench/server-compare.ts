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
  { name: '16 sessions, connections reused', sessions: 16, reuse: true, size: 2048, count: 10_000 },
  { name: '64 sessions, reused', sessions: 64, reuse: true, size: 2048, count: 10_000 },
  { name: '16 sessions, a new connection per message', sessions: 16, reuse: false, size: 2048, count: 2_000 },
  { name: '64 sessions, new connection per message', sessions: 64, reuse: false, size: 2048, count: 4_000 },
  { name: '128 sessions, new connection per message', sessions: 128, reuse: false, size: 2048, count: 4_000 },
  { name: '16 sessions × 100 KB, reused', sessions: 16, reuse: true, size: 100 * 1024, count: 3_000 },
];

const TO = 'ingest@bench.test';
const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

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

async function sinkRates(): Promise<Record<string, number | null>> {
  const rates: Record<string, number | null> = {};
  for (const load of LOADS) {
    const port = await freePort();
    const sink: ChildProcess = spawn(SMTP_SINK, [...(process.getuid?.() === 0 ? ['-u', 'nobody'] : []), `127.0.0.1:${port}`, '1024'], { stdio: 'ignore' });
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      rates[load.name] = (await drive(port, load)).rate;
    } finally {
      sink.kill('SIGTERM');
    }
  }
  return rates;
}

/** `workers` null: the service's default count. */
async function postrixRates(workers: number | null) {
  const bench = await startBenchService({
    POSTRIX_SMTP_WORKERS: workers === null ? '' : String(workers),
    POSTRIX_MAX_MESSAGES_PER_ADDRESS: '1000',
    POSTRIX_MAX_SMTP_CLIENTS: '2000',
    POSTRIX_MAX_SMTP_CLIENTS_PER_ADDRESS: '2000',
    POSTRIX_MAX_SMTP_CLIENTS_PER_NETWORK: '2000',
    POSTRIX_MAX_SMTP_MESSAGES_IN_FLIGHT: '1000',
  });
  try {
    const created = await bench.service.mail.createOrActivate(TO);
    if (!created.ok) throw new Error('could not create the bench address');
    const pids = () => [process.pid, ...(bench.service.smtpWorkers?.pids() ?? [])];
    const results: Record<string, { rate: number | null; cpuSeconds: number; peakRssMb: number; meanBatch: number; maxBatch?: number; note?: string }> = {};
    for (const load of LOADS) {
      const before = bench.service.mail.commitStats();
      const run = await measured(pids, () => drive(bench.smtpPort, load));
      const after = bench.service.mail.commitStats();
      const batches = after.batches - before.batches;
      results[load.name] = {
        rate: run.result.rate,
        cpuSeconds: run.cpuSeconds,
        peakRssMb: run.peakRssMb,
        meanBatch: batches ? round((after.writes - before.writes) / batches, 2) : 0,
        ...(run.result.rate === null ? { note: run.result.line } : {}),
      };
    }
    return { workers: bench.service.smtpWorkers?.pids().length ?? 0, results, commits: bench.service.mail.commitStats() };
  } finally {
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

/** Every load against smtp-sink, Postrix in one process, and Postrix with its default workers. */
export async function benchCompare() {
  const sink = await sinkRates();
  const single = await postrixRates(0);
  const spread = await postrixRates(null);
  const table = LOADS.map((load) => {
    const ceiling = sink[load.name];
    const ratio = (rate: number | null) => (rate && ceiling ? round(rate / ceiling, 2) : null);
    return {
      load: load.name,
      messages: load.count,
      smtpSink: ceiling,
      onePostrixProcess: single.results[load.name].rate,
      onePostrixProcessRatio: ratio(single.results[load.name].rate),
      postrixWorkers: spread.results[load.name].rate,
      postrixWorkersRatio: ratio(spread.results[load.name].rate),
    };
  });
  const long = await longRun(Number(process.env.BENCH_LONG_MESSAGES ?? 100_000));
  return { cores: os.availableParallelism(), workers: spread.workers, table, onePostrixProcess: single, postrixWorkers: spread, longRun: long };
}
