// SMTP ingest throughput: new connection per message versus reused connections, 1 and 16 at once.
import nodemailer, { type Transporter } from 'nodemailer';

import { startBenchService } from './server-service';

type Case = { connections: number; sizeBytes: number; reuse: boolean; messages: number };

/**
 * Repeats a 56-character line and cuts it to size: 2048 bytes need ceil(36.57) = 37 lines, or 2072
 * characters, trimmed to 2048. The text is plain ASCII, so characters and bytes agree.
 */
function body(sizeBytes: number): string {
  const line = 'The quick brown fox jumps over the lazy dog 0123456789.\n';
  return line.repeat(Math.ceil(sizeBytes / line.length)).slice(0, sizeBytes);
}

async function runCase(smtpPort: number, c: Case) {
  const text = body(c.sizeBytes);
  const send = (transport: Transporter, i: number) =>
    transport.sendMail({ from: 'bench@example.test', to: 'ingest@bench.test', subject: `m${i}`, text });
  // Shared by all the connection loops below. No await stands between the check of next and its
  // increment, so no two loops take the same number and exactly c.messages are sent.
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: c.connections }, async () => {
      // With reuse, each loop holds a pool of a single connection, and the infinite maxMessages
      // stops nodemailer from replacing it after its default number of messages.
      const pooled = c.reuse
        ? nodemailer.createTransport({ host: '127.0.0.1', port: smtpPort, pool: true, maxConnections: 1, maxMessages: Infinity, ignoreTLS: true })
        : null;
      try {
        while (next < c.messages) {
          const i = next++;
          const transport = pooled ?? nodemailer.createTransport({ host: '127.0.0.1', port: smtpPort, ignoreTLS: true });
          try {
            await send(transport, i);
          } finally {
            if (!pooled) transport.close();
          }
        }
      } finally {
        pooled?.close();
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { ...c, seconds: Math.round(seconds * 1000) / 1000, messagesPerSecond: Math.round((c.messages / seconds) * 10) / 10 };
}

/** Throughput figures for every combination of connections, size and connection reuse. */
export async function benchIngest() {
  const bench = await startBenchService();
  try {
    const created = await bench.service.mail.createOrActivate('ingest@bench.test');
    if (!created.ok) throw new Error('could not create the bench address');
    const results = [];
    for (const sizeBytes of [2 * 1024, 100 * 1024]) {
      for (const connections of [1, 16]) {
        // The message count scales with the case: reuse, 16 connections and 2 KB give 200 * 4 * 1
        // = 800, while one connection without reuse at 100 KB gives 20 * 1 * 0.5 = 10.
        for (const reuse of [false, true]) {
          // New connections wait out the server's early-talker delay, so they get fewer messages.
          const messages = (reuse ? 200 : 20) * (connections === 16 ? 4 : 1) * (sizeBytes > 10_000 ? 0.5 : 1);
          // The service lives through all the cases, so the counters are read before and after
          // each one and only the difference is used. 800 writes in 100 batches would give a
          // meanBatch of 8.
          const before = bench.service.mail.commitStats();
          const result = await runCase(bench.smtpPort, { connections, sizeBytes, reuse, messages });
          const after = bench.service.mail.commitStats();
          const batches = after.batches - before.batches;
          // Group commit: messages per transaction in this case.
          results.push({ ...result, meanBatch: batches ? Math.round(((after.writes - before.writes) / batches) * 100) / 100 : 0 });
        }
      }
    }
    return { cases: results, commits: bench.service.mail.commitStats() };
  } finally {
    await bench.close();
  }
}
