// SMTP sessions and MIME parsing on every core: worker processes share the listening socket
// (node:cluster) and ask this process, the one writer of the database, about clients,
// recipients and deliveries. A worker that dies is replaced; its clients lose their connection
// and never hear 250 for a message this process has not committed.
import cluster, { type Worker } from 'cluster';
import path from 'path';

import type { createAdmission } from './admission';
import { fromChannel, type FromWorker, type ToWorker, WORKER_SETTINGS_VARIABLE, type WorkerSettings } from './channel';
import type { MailIntake } from './sessionHandlers';

type Log = { warn: (obj: object, msg: string) => void; info: (obj: object, msg: string) => void };

export type SmtpWorkerPool = {
  listen: () => Promise<{ port: number }>;
  close: () => Promise<void>;
  pids: () => number[];
  /** Resolves once `count` workers listen again (after a replacement). */
  ready: () => Promise<void>;
};

const root = path.resolve(__dirname, '..', '..');

/** A worker that dies this soon after its start is replaced only after a pause, not in a loop. */
const RESTART_PAUSE_MS = 1000;
const DRAIN_LIMIT_MS = 60_000;

export function createSmtpWorkerPool(options: {
  count: number;
  intake: MailIntake;
  admission: ReturnType<typeof createAdmission>;
  settings: WorkerSettings;
  log: Log;
}): SmtpWorkerPool {
  const { intake, admission, log } = options;
  const workers = new Map<Worker, { startedAt: number; listening: boolean; clients: Map<string, number> }>();
  let stopping = false;
  let waiters: (() => void)[] = [];

  const listeningCount = () => [...workers.values()].filter((w) => w.listening).length;
  const checkReady = () => {
    if (listeningCount() < options.count) return;
    const done = waiters;
    waiters = [];
    done.forEach((resolve) => resolve());
  };


  cluster.setupPrimary({
    exec: path.join(__dirname, 'worker.ts'),
    // The in-thread loader: the module loader thread of --import would cost every worker ~30 MB.
    execArgv: ['--require', 'tsx/cjs'],
    cwd: root,
    // Structured clone: message bodies and attachment bytes cross without a JSON detour.
    serialization: 'advanced',
  } as Parameters<typeof cluster.setupPrimary>[0]);

  const answer = (worker: Worker, message: ToWorker) => {
    if (worker.isConnected()) worker.send(message);
  };

  const handle = (worker: Worker, message: FromWorker, onListening: (port: number) => void, onListenError: (error: Error) => void) => {
    const state = workers.get(worker);
    if (!state) return;
    if (message.kind === 'listening') {
      state.listening = true;
      // A worker started later (a replacement) learns who spent their budget already.
      const spent = admission.spentClients();
      if (spent.length > 0) answer(worker, { kind: 'spent-until', clients: spent });
      onListening(message.port);
      checkReady();
    } else if (message.kind === 'listen-error') {
      onListenError(Object.assign(new Error(message.message), { code: message.code }));
    } else if (message.kind === 'release') {
      const held = state.clients.get(message.remote) ?? 0;
      if (held <= 0) return;
      if (held === 1) state.clients.delete(message.remote);
      else state.clients.set(message.remote, held - 1);
      admission.release(message.remote);
    } else if (message.kind === 'spent') {
      const until = admission.spent(message.remote, message.bytes);
      if (until !== null) for (const other of workers.keys()) answer(other, { kind: 'spent-until', clients: [[message.remote, until]] });
    } else if (message.kind === 'call') {
      const reply = (value: unknown) => answer(worker, { kind: 'reply', id: message.id, value });
      const fail = (error: unknown) => answer(worker, { kind: 'reply', id: message.id, error: String(error) });
      try {
        if (message.method === 'admit') {
          const verdict = admission.admit(message.args[0]);
          if (verdict.ok) state.clients.set(message.args[0], (state.clients.get(message.args[0]) ?? 0) + 1);
          reply(verdict);
        } else if (message.method === 'checkRecipient') {
          intake.checkRecipient(message.args[0]).then(reply, fail);
        } else {
          const [to, crossed] = message.args;
          intake.accept(to, fromChannel(crossed, options.settings.spoolDir)).then(reply, fail);
        }
      } catch (error) {
        fail(error);
      }
    }
  };

  const fork = (onListening: (port: number) => void = () => undefined, onListenError: (error: Error) => void = () => undefined) => {
    // Every worker asks for the configured port (maybe 0): the cluster shares one socket per
    // request, so asking for the port the first one got would be a second bind.
    const worker = cluster.fork({ [WORKER_SETTINGS_VARIABLE]: JSON.stringify(options.settings) });
    workers.set(worker, { startedAt: Date.now(), listening: false, clients: new Map() });
    worker.on('message', (message: FromWorker) => handle(worker, message, onListening, onListenError));
    worker.on('exit', (code, signal) => {
      const state = workers.get(worker);
      workers.delete(worker);
      // Its sessions are gone with it.
      for (const [remote, held] of state?.clients ?? []) for (let i = 0; i < held; i++) admission.release(remote);
      if (stopping) return;
      onListenError(new Error(`SMTP worker exited with ${code ?? signal} before listening`));
      log.warn({ pid: worker.process.pid, code, signal }, 'smtp worker died; starting another');
      const early = state && Date.now() - state.startedAt < RESTART_PAUSE_MS;
      const restart = () => !stopping && fork();
      if (early) setTimeout(restart, RESTART_PAUSE_MS).unref();
      else restart();
    });
    return worker;
  };

  return {
    async listen() {
      // All at once: the cluster binds once for the first and shares that socket with the rest.
      let port = 0;
      await new Promise<void>((resolve, reject) => {
        for (let i = 0; i < options.count; i++) fork((bound) => (port = bound), reject);
        waiters.push(resolve);
      });
      return { port };
    },
    ready: () =>
      new Promise<void>((resolve) => {
        waiters.push(resolve);
        checkReady();
      }),
    pids: () => [...workers.keys()].map((w) => w.process.pid!).filter(Boolean),
    async close() {
      stopping = true;
      const exits = [...workers.keys()].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            answer(worker, { kind: 'drain' });
            // Sessions get the server's own grace time; a worker past it is ended.
            setTimeout(() => worker.process.kill('SIGKILL'), DRAIN_LIMIT_MS).unref();
          }),
      );
      await Promise.all(exits);
    },
  };
}
