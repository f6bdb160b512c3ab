// The SMTP path with nothing stored: the service's worker processes (sessions, the head read, the
// channel to this process) with an intake here that answers every message at once. Run beside the
// service, it tells how much of the ingest time is the SMTP path itself and how much the store.
// Prints the port it listens on, then serves until stdin closes.
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

import { loadConfig } from '../server/config';
import { createAdmission } from '../server/smtp/admission';
import { shareOf } from '../server/smtp/inFlight';
import { prepareSpool } from '../server/smtp/spool';
import { createSmtpWorkerPool } from '../server/smtp/workerPool';

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'postrix-path-'));
  const config = loadConfig({ POSTRIX_DATA_DIR: dataDir, POSTRIX_SMTP_PORT: '0', POSTRIX_SMTP_GREETING_DELAY: '0', POSTRIX_MAX_MESSAGE_BYTES: String(1024 * 1024) });
  const spoolDir = path.join(dataDir, 'spool');
  prepareSpool(spoolDir);
  const pool = createSmtpWorkerPool({
    count: config.smtpWorkers,
    intake: { checkRecipient: async () => ({ ok: true }), accept: async () => ({ ok: true }) },
    admission: createAdmission({ maxClients: Infinity, maxPerAddress: Infinity }),
    log: { warn: () => undefined, info: () => undefined },
    settings: {
      smtp: {
        name: config.smtpName,
        maxMessageBytes: config.maxMessageBytes,
        maxClients: 10_000,
        maxRecipients: config.maxRecipients,
        sessionTimeoutMs: config.smtpSessionTimeoutMs,
        idleTimeoutMs: config.smtpIdleTimeoutMs,
        greetingDelayMs: 0,
      },
      bind: '127.0.0.1',
      port: 0,
      spoolDir,
      inFlight: shareOf({ maxMessages: config.maxSmtpMessagesInFlight, maxBytes: config.maxSmtpBytesInFlight }, config.smtpWorkers),
    },
  });
  const { port } = await pool.listen();
  console.log(JSON.stringify({ port, workers: config.smtpWorkers }));
  const stop = async () => {
    await pool.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.stdin.on('end', () => void stop()).resume();
  process.on('SIGTERM', () => void stop());
}

void main();
