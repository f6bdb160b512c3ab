// One SMTP worker process: runs sessions and parses messages; the service process that forked it
// checks clients and recipients and stores. Without that process it stops at once: nothing it
// has not been told is committed may be acknowledged.
import cluster from 'cluster';
import { writeFile } from 'fs/promises';
import type { AddressInfo } from 'net';
import path from 'path';

import { sessionHandlers } from '../mail/ingest';
import type { StoredMessageInput } from '../store/MailStore';
import { closeSmtpIntake, createSmtpIntake, type SmtpVerdict } from './SmtpIntake';
import { type FromWorker, SPOOL_FROM_BYTES, type SpooledContent, type ToWorker, WORKER_SETTINGS_VARIABLE, type WorkerSettings } from './workerPool';

const settings = JSON.parse(process.env[WORKER_SETTINGS_VARIABLE] ?? 'null') as WorkerSettings;
const send = (message: FromWorker) => {
  if (process.connected) process.send!(message);
};

let nextId = 1;
const calls = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

function call<T>(method: 'admit' | 'checkRecipient', args: [string]): Promise<T>;
function call<T>(method: 'beginMessage', args: []): Promise<T>;
function call<T>(method: 'accept', args: [string[], StoredMessageInput]): Promise<T>;
function call<T>(method: FromWorker & { kind: 'call' } extends { method: infer M } ? M : never, args: unknown): Promise<T> {
  if (!process.connected) return Promise.reject(new Error('service process gone'));
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    calls.set(id, { resolve: resolve as (value: unknown) => void, reject });
    send({ kind: 'call', id, method, args } as FromWorker);
  });
}

/**
 * Recipients found active lately, so a stream of mail to one address asks the service process
 * once per moment, not per message. Only a hint: the delivery itself checks every recipient again.
 */
const ACTIVE_FOR_MS = 2000;
const recentlyActive = new Map<string, number>();
async function checkRecipient(address: string): Promise<SmtpVerdict> {
  const key = address.toLowerCase();
  if ((recentlyActive.get(key) ?? 0) > Date.now()) return { ok: true };
  const verdict = await call<SmtpVerdict>('checkRecipient', [address]);
  if (verdict.ok) {
    if (recentlyActive.size >= 10_000) recentlyActive.clear();
    recentlyActive.set(key, Date.now() + ACTIVE_FOR_MS);
  }
  return verdict;
}

let spooled = 0;
/** Large attachment bytes go to owner-only spool files; the service process reads and removes them. */
async function spool(message: StoredMessageInput): Promise<StoredMessageInput> {
  const attachments = await Promise.all(
    message.attachments.map(async (a) => {
      if (a.content.length < SPOOL_FROM_BYTES) return a;
      const file = path.join(settings.spoolDir, `${process.pid}-${spooled++}`);
      await writeFile(file, a.content, { mode: 0o600 });
      const content: SpooledContent = { spooled: path.basename(file) };
      return { ...a, content: content as unknown as Buffer };
    }),
  );
  return { ...message, attachments };
}

const smtp = createSmtpIntake(
  sessionHandlers(
    {
      checkRecipient,
      accept: async (to, message) => call<SmtpVerdict>('accept', [to, await spool(message)]),
    },
    {
      admit: (remote) => call<SmtpVerdict>('admit', [remote]),
      release: (remote) => send({ kind: 'release', remote }),
      beginMessage: () => call<boolean>('beginMessage', []),
      endMessage: () => send({ kind: 'end-message' }),
    },
    { maxBytes: settings.smtp.maxMessageBytes, spoolDir: settings.spoolDir },
  ),
  settings.smtp,
);
// Connection errors (resets, timeouts) end that session only.
smtp.on('error', () => undefined);
// A channel that breaks while the service process dies; 'disconnect' below ends this one.
cluster.worker?.on('error', () => undefined);

process.on('message', (message: ToWorker) => {
  if (message.kind === 'reply') {
    const pending = calls.get(message.id);
    calls.delete(message.id);
    if (message.error !== undefined) pending?.reject(new Error(message.error));
    else pending?.resolve(message.value);
  } else if (message.kind === 'drain') {
    void closeSmtpIntake(smtp).then(() => process.exit(0));
  }
});
// The service process is gone (killed, crashed): its answers will never come.
process.on('disconnect', () => process.exit(1));
// Ctrl+C reaches the whole process group; the service process drains its workers itself.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => undefined);

smtp.server.once('error', (error: NodeJS.ErrnoException) => {
  const report: FromWorker = { kind: 'listen-error', code: error.code, message: error.message };
  if (process.connected) process.send!(report, undefined, {}, () => process.exit(1));
  else process.exit(1);
});
smtp.listen(settings.port, settings.bind, () => {
  send({ kind: 'listening', port: (smtp.server.address() as AddressInfo).port });
});
