// 50 messages of 9.9 MB at once, with the default limits (five client addresses, ten sessions
// each): peak RSS of the service process and its workers, and how fast GET /remote-config
// answers meanwhile. The service runs as its own process so the senders here do not weigh on it.
import { fork } from 'child_process';
import { randomBytes } from 'crypto';
import { readdirSync, readFileSync } from 'fs';
import nodemailer from 'nodemailer';
import path from 'path';

import { encodeStr } from '@protocol/EncryptService';
import { startPostrix } from '../e2e/harness';
import { measured } from './server-compare';
import { BENCH_SECRETS } from './server-service';

/** The processes a process started (the SMTP workers of the service). */
function childPids(parent: number): number[] {
  // Walks the numeric folders of /proc, one for each running process, and keeps those whose parent
  // is the given pid. Only direct children are found, not grandchildren. A process can exit
  // between the listing and the read, which is why each read has its own try.
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or a ")", so the split
      // starts two characters after the last ")". For "12 (node) S 7 ..." that leaves "S", "7",
      // ..., and index 1 is the parent pid, 7.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent) pids.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

const MESSAGES = 50;
const round = (n: number) => Math.round(n * 10) / 10;
/**
 * With 50 sorted samples, q 0.5 picks index 25 and q 0.99 picks index 49. The cap keeps q = 1
 * inside the array, and an empty array gives 0.
 */
const percentile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

export async function benchHeavy(workers?: number) {
  // The service's own defaults, apart from the domain and the key.
  const bench = await startPostrix({
    env: {
      POSTRIX_DOMAINS: '@bench.test',
      POSTRIX_APP_KEY: BENCH_SECRETS.appKey,
      POSTRIX_WEB_DIR: '/nonexistent-web-dir',
      POSTRIX_LOG_LEVEL: 'error',
      ...(workers === undefined ? { POSTRIX_SMTP_WORKERS: '' } : { POSTRIX_SMTP_WORKERS: String(workers) }),
    },
  });
  try {
    const created = await fetch(`${bench.url}/email`, {
      method: 'POST',
      headers: { 'x-app-key': BENCH_SECRETS.appKey, 'content-type': 'application/json' },
      body: JSON.stringify({ data: encodeStr({ email: 'heavy@bench.test' }) }),
    });
    if (created.status !== 200) throw new Error(`could not create the bench address: ${created.status}`);
    // A 7.3 MB attachment: about 9.9 MB once base64-encoded with its headers.
    const attachment = randomBytes(7_300_000);
    // A function rather than a fixed list, so that each call finds the workers alive at that
    // moment.
    const pids = () => [bench.pid, ...childPids(bench.pid)];
    const failures: string[] = [];
    const probe = fork(path.join(__dirname, 'latency-probe.ts'), [`${bench.url}/remote-config`], { execArgv: ['--import', 'tsx'] });
    // Listens before "stop" is sent further down, so the probe's one message with its timings
    // cannot slip by unheard.
    const probed = new Promise<number[]>((resolve) => probe.once('message', (times) => resolve(times as number[])));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const run = await measured(pids, async () => {
      const started = performance.now();
      const outcomes = await Promise.all(
        Array.from({ length: MESSAGES }, async (_, i) => {
          const transport = nodemailer.createTransport({
            host: '127.0.0.1',
            port: bench.smtpPort!,
            ignoreTLS: true,
            localAddress: `127.0.0.${2 + (i % 5)}`,
            socketTimeout: 120_000,
          });
          try {
            await transport.sendMail({
              from: 'heavy@example.test',
              to: 'heavy@bench.test',
              subject: `heavy ${i}`,
              text: 'see the attachment',
              attachments: [{ filename: `blob${i}.bin`, content: attachment }],
            });
            return true;
          } catch (error) {
            // A failed send is recorded and counted as false instead of thrown, so one refusal
            // does not end the Promise.all while other messages are still under way. The Set in
            // the result folds equal texts into one.
            failures.push(String((error as Error).message).slice(0, 120));
            return false;
          } finally {
            transport.close();
          }
        }),
      );
      return { accepted: outcomes.filter(Boolean).length, seconds: (performance.now() - started) / 1000 };
    });
    // The probe runs from before the load until here, so its samples include the idle second ahead
    // of the first message.
    probe.send('stop');
    const latencies = (await probed).sort((a, b) => a - b);
    // Built before the finally block stops the service, because the worker count reads /proc
    // entries that vanish with the processes.
    return {
      workers: childPids(bench.pid).filter((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('worker')).length,
      messages: MESSAGES,
      accepted: run.result.accepted,
      seconds: round(run.result.seconds),
      peakRssMb: run.peakRssMb,
      peakRssMbByProcess: run.peakRssMbByProcess,
      cpuSeconds: run.cpuSeconds,
      remoteConfigMs: { p50: round(percentile(latencies, 0.5)), p99: round(percentile(latencies, 0.99)), max: round(latencies[latencies.length - 1] ?? 0), requests: latencies.length },
      failures: [...new Set(failures)],
    };
  } finally {
    await bench.stop('SIGTERM', true);
  }
}
