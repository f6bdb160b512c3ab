// The durability promise under load: the service (with several SMTP workers) is killed with
// SIGKILL at a random moment of a multi-session stream, 20 times over one data folder; every
// message that was answered 250 must be there after the restart. Prints the counts as JSON.
import { mkdtempSync, rmSync } from 'fs';
import nodemailer from 'nodemailer';
import os from 'os';
import path from 'path';

import { decodeStr, encodeStr } from '@protocol/EncryptService';
import { emailPathForm } from '@protocol/pathForm';
import { startPostrix } from '../e2e/harness';
import { BENCH_SECRETS } from './server-service';

const KILLS = Number(process.env.BENCH_KILLS ?? 20);
const SESSIONS = 8;
const WORKERS = 3;
const TO = 'durable@bench.test';
const headers = { 'x-app-key': BENCH_SECRETS.appKey, 'content-type': 'application/json' };

const env = {
  POSTRIX_DOMAINS: '@bench.test',
  POSTRIX_APP_KEY: BENCH_SECRETS.appKey,
  POSTRIX_WEB_DIR: '/nonexistent-web-dir',
  POSTRIX_LOG_LEVEL: 'error',
  POSTRIX_SMTP_WORKERS: String(WORKERS),
  POSTRIX_MAX_MESSAGES_PER_ADDRESS: '1000000',
  // The byte quota's trim reads the whole inbox; these runs keep 100,000s of messages in one address.
  POSTRIX_MAX_BYTES_PER_ADDRESS: '0',
  // All the load comes from loopback: one client's byte budget would stop it.
  POSTRIX_SMTP_BYTES_PER_CLIENT: '0',
};

async function storedSubjects(url: string): Promise<Set<string>> {
  const answer = await fetch(`${url}/email/${emailPathForm(TO)}/messages?params=${encodeURIComponent(encodeStr({}))}`, { headers });
  if (answer.status !== 200) throw new Error(`list answered ${answer.status}`);
  const body = (await answer.json()) as { type: string; data: string };
  return new Set((decodeStr(body.data, body.type) as { subject: string }[]).map((m) => m.subject));
}

/** Sends over reused connections until the service goes away; returns the subjects answered 250. */
async function stream(port: number, cycle: number, session: number, stop: { now: boolean }): Promise<string[]> {
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port, pool: true, maxConnections: 1, maxMessages: Infinity, ignoreTLS: true });
  const acknowledged: string[] = [];
  try {
    for (let n = 0; !stop.now; n++) {
      const subject = `c${cycle}-s${session}-${n}`;
      try {
        await transport.sendMail({ from: 'load@example.test', to: TO, subject, text: `message ${subject}` });
        acknowledged.push(subject);
      } catch {
        return acknowledged;
      }
    }
    return acknowledged;
  } finally {
    transport.close();
  }
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'postrix-kill-'));
  const acknowledged: string[] = [];
  const perKill: number[] = [];
  try {
    for (let cycle = 0; cycle < KILLS; cycle++) {
      const service = await startPostrix({ env, dataDir });
      if (cycle === 0) {
        const created = await fetch(`${service.url}/email`, { method: 'POST', headers, body: JSON.stringify({ data: encodeStr({ email: TO }) }) });
        if (created.status !== 200) throw new Error(`create answered ${created.status}`);
      }
      const stop = { now: false };
      const streams = Array.from({ length: SESSIONS }, (_, s) => stream(service.smtpPort!, cycle, s, stop));
      // A random moment: early in a session, mid-message, or between commits.
      await new Promise((resolve) => setTimeout(resolve, 200 + Math.random() * 1300));
      await service.stop('SIGKILL');
      stop.now = true;
      const acked = (await Promise.all(streams)).flat();
      perKill.push(acked.length);
      acknowledged.push(...acked);
    }
    const check = await startPostrix({ env, dataDir });
    try {
      const stored = await storedSubjects(check.url);
      const lost = acknowledged.filter((subject) => !stored.has(subject));
      const result = {
        bench: 'durability',
        kills: KILLS,
        workers: WORKERS,
        sessions: SESSIONS,
        acknowledged: acknowledged.length,
        stored: stored.size,
        lostAcknowledged: lost.length,
        acknowledgedPerKill: perKill,
        ...(lost.length ? { firstLost: lost.slice(0, 10) } : {}),
      };
      console.log(JSON.stringify(result, null, 2));
      if (lost.length > 0) process.exitCode = 1;
    } finally {
      await check.stop('SIGTERM');
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
