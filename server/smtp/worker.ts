// One SMTP worker process: runs sessions and reads each message's head; the service process that forked it
// checks clients and recipients and stores. Without that process it stops at once: nothing it
// has not been told is committed may be acknowledged.
import cluster from 'cluster';
import type { AddressInfo } from 'net';

import { type Call, type CallArgs, type CallResults, type FromWorker, toChannel, type ToWorker, WORKER_SETTINGS_VARIABLE, type WorkerSettings } from './channel';
import { createAdmission } from './admission';
import { createInFlightBudget } from './inFlight';
import { sessionHandlers } from './sessionHandlers';
import { closeSmtpIntake, createSmtpIntake, type SmtpVerdict } from './SmtpIntake';

const settings = JSON.parse(process.env[WORKER_SETTINGS_VARIABLE] ?? 'null') as WorkerSettings;
const send = (message: FromWorker) => {
  if (process.connected) process.send!(message);
};

let nextId = 1;
const calls = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

function call<M extends keyof CallArgs>(method: M, args: CallArgs[M]): Promise<CallResults[M]> {
  if (!process.connected) return Promise.reject(new Error('service process gone'));
  const id = nextId++;
  return new Promise<CallResults[M]>((resolve, reject) => {
    calls.set(id, { resolve: resolve as (value: unknown) => void, reject });
    send({ kind: 'call', id, method, args } as Call);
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
  const verdict = await call('checkRecipient', [address]);
  if (verdict.ok) {
    if (recentlyActive.size >= 10_000) recentlyActive.clear();
    recentlyActive.set(key, Date.now() + ACTIVE_FOR_MS);
  }
  return verdict;
}

const inFlight = createInFlightBudget(settings.inFlight);
// The byte budget asked here, with no round trip per message: this process's sessions are counted
// here, and the service process tells of clients that spent theirs over all processes.
const bytes = createAdmission({ maxClients: Infinity, maxPerAddress: Infinity, byteBudget: settings.byteBudget });

const smtp = createSmtpIntake(
  sessionHandlers(
    {
      checkRecipient,
      accept: async (to, message) => {
        const { crossing, done } = await toChannel(message, settings.spoolDir);
        try {
          return await call('accept', [to, crossing]);
        } finally {
          await done();
        }
      },
    },
    {
      admit: (remote) => call('admit', [remote]),
      release: (remote) => send({ kind: 'release', remote }),
      mayReceive: bytes.mayReceive,
      spent: (remote, n) => {
        bytes.spent(remote, n);
        // Without a budget there is nothing to count over the processes.
        if (settings.byteBudget) send({ kind: 'spent', remote, bytes: n });
      },
      // This process's share of the in-flight budget: no round trip per message.
      beginMessage: inFlight.begin,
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
  } else if (message.kind === 'spent-until') {
    for (const [remote, until] of message.clients) bytes.spentUntil(remote, until);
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
