// The composition root: storage, mail intake, HTTP app and the expiry sweep, wired together.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'net';
import path from 'path';

import type { Config } from './config';
import { buildApp, requestSerializers } from './http/buildApp';
import { MailAnswers } from './http/mailAnswers';
import { createAcceptance } from './mail/acceptance';
import { createDiskFloor } from './mail/diskFloor';
import { createLocalNewMailPublisher } from './mail/newMail';
import { startPushDelivery } from './mail/pushDelivery';
import { startWebhookDelivery } from './mail/webhookDelivery';
import { createMetrics, type Metrics } from './metrics';
import type { RelayLimits } from './relay';
import { defaultRemoteConfig, RemoteConfigHub } from './remoteConfig';
import { createSecretBox } from './secretBox';
import type { Secrets } from './secrets';
import { createAdmission } from './smtp/admission';
import { createInFlightBudget, type InFlightLimits, shareOf } from './smtp/inFlight';
import { sessionHandlers } from './smtp/sessionHandlers';
import { closeSmtpIntake, createSmtpIntake, type SmtpOptions } from './smtp/SmtpIntake';
import { createSourceParser } from './smtp/sourceParser';
import { prepareSpool } from './smtp/spool';
import { createSmtpWorkerPool, type SmtpWorkerPool } from './smtp/workerPool';
import type { MailStore } from './store/MailStore';
import { openStore, type Store } from './store/openStore';
import { SharedLimitCounter } from './store/SharedLimitCounter';

export type PostrixService = {
  app: FastifyInstance;
  /** True once the SMTP port is bound (by this process or its workers). */
  smtpListening: () => boolean;
  /** The SMTP worker processes, when sessions run in workers. */
  smtpWorkers: SmtpWorkerPool | null;
  store: Store;
  mail: MailStore;
  /** The kept mail answers the HTTP layer sends. */
  answers: MailAnswers;
  remoteConfig: RemoteConfigHub;
  metrics: Metrics;
  /** Starts both listeners; resolves with where they listen. */
  listen: () => Promise<{ http: { host: string; port: number }; smtp: { host: string; port: number } }>;
  close: () => Promise<void>;
};

export type PostrixOptions = { heartbeatMs?: number; /** Tighter relay limits, for tests. */ relayLimits?: Partial<RelayLimits>; /** Where log lines go; standard output by default. */ logStream?: NodeJS.WritableStream };

/** Builds the whole service on the data folder of `config`; nothing listens until `listen()`. */
export async function createPostrix(config: Config, secrets: Secrets, options: PostrixOptions = {}): Promise<PostrixService> {
  let log: { warn: (obj: object, msg: string) => void } | null = null;
  // Messages are stored raw; the first read of one parses it, on a thread.
  const parser = createSourceParser();
  const store = await openStore(config, (error) => log?.warn({ err: String(error) }, 'database connection error'), parser.parse);
  const { mail, telemetry, support } = store;
  const metrics = createMetrics();
  mail.onCommitBatch((size) => metrics.commitBatch.observe(size));
  const secretBox = createSecretBox(secrets.ticketSecret, 'webhook secrets');
  await store.remoteConfig.seed(defaultRemoteConfig(config.domains));
  const remoteConfig = new RemoteConfigHub(store.remoteConfig, store.engine);
  // Kept answers hear of a change before the streams tell the app to fetch again.
  const answers = new MailAnswers(mail, store.engine);
  // New mail reaches the open streams from the store's committed changes, so every node hears every node's mail.
  const newMail = createLocalNewMailPublisher();
  store.engine.subscribe((event) => event.type === 'mail' && newMail.publish(event.addressIds));

  const logger =
    config.logLevel === 'silent' ? false : { level: config.logLevel, serializers: requestSerializers, ...(options.logStream ? { stream: options.logStream } : {}) };
  const app = await buildApp({
    domains: config.domains,
    webDir: config.webDir,
    corsOrigin: config.corsOrigin,
    secrets,
    database: store.engine,
    mail,
    answers,
    newMail,
    remoteConfig,
    telemetry,
    support,
    logger,
    heartbeatMs: options.heartbeatMs,
    houseAds: config.houseAds,
    relayAllowPrivate: config.relayAllowPrivate,
    relayPageHosts: config.relayPageHosts,
    trustProxy: config.trustProxy,
    // Several nodes spend one budget per client: the counts live in the shared database.
    limitCounter: config.databaseUrl ? new SharedLimitCounter(store.engine) : undefined,
    relayLimits: options.relayLimits,
    limits: config,
    metrics,
    webhooks: store.webhooks,
    push: store.push,
    secretBox,
  });
  log = app.log.child({ module: 'store' });
  const smtpLog = app.log.child({ module: 'smtp' });
  const webhookDelivery = startWebhookDelivery({
    webhooks: store.webhooks,
    mail,
    engine: store.engine,
    box: secretBox,
    allowPrivate: config.relayAllowPrivate,
    firstRetryMs: config.webhookFirstRetryMs,
    log: app.log.child({ module: 'webhooks' }),
    count: (result) => metrics.webhookDeliveries.inc({ result }),
  });
  const pushDelivery = startPushDelivery({
    push: store.push,
    mail,
    engine: store.engine,
    vapid: { subject: config.vapidSubject, publicKey: secrets.vapidPublicKey, privateKey: secrets.vapidPrivateKey },
    allowPrivate: config.relayAllowPrivate,
    log: app.log.child({ module: 'push' }),
    count: (result) => metrics.pushDeliveries.inc({ result }),
  });
  const diskFloor = createDiskFloor(config.dataDir, config.minFreeDiskBytes);
  const intake = createAcceptance({
    store: mail,
    domains: config.domains,
    log: smtpLog,
    count: (result) => metrics.smtpMessages.inc({ result }),
    diskEnough: () => diskFloor.enough(),
  });
  const byteBudget = config.smtpBytesPerClient > 0 ? { bytes: config.smtpBytesPerClient, windowMs: config.rateWindowMs } : undefined;
  const admission = createAdmission({
    maxClients: config.maxSmtpClients,
    maxPerAddress: config.maxSmtpClientsPerAddress,
    maxPerNetwork: config.maxSmtpClientsPerNetwork,
    byteBudget,
  });
  const inFlight: InFlightLimits = { maxMessages: config.maxSmtpMessagesInFlight, maxBytes: config.maxSmtpBytesInFlight };
  metrics.sources.smtpConnections = admission.held;
  const smtpOptions: SmtpOptions = {
    name: config.smtpName,
    maxMessageBytes: config.maxMessageBytes,
    maxClients: config.maxSmtpClients,
    maxRecipients: config.maxRecipients,
    sessionTimeoutMs: config.smtpSessionTimeoutMs,
    idleTimeoutMs: config.smtpIdleTimeoutMs,
    stressIdleTimeoutMs: config.smtpStressIdleTimeoutMs,
    tls: config.smtpTlsCert && config.smtpTlsKey ? { certFile: config.smtpTlsCert, keyFile: config.smtpTlsKey } : undefined,
    greetingDelayMs: config.smtpGreetingDelayMs,
  };
  // Large messages wait here while they are parsed, and large attachments on their way from a worker.
  const spoolDir = path.join(config.dataDir, 'spool', String(process.pid));
  prepareSpool(spoolDir);
  const workers =
    config.smtpWorkers > 0
      ? createSmtpWorkerPool({
          count: config.smtpWorkers,
          intake,
          admission,
          log: smtpLog,
          settings: {
            smtp: smtpOptions,
            bind: config.bind,
            port: config.smtpPort,
            spoolDir,
            inFlight: shareOf(inFlight, config.smtpWorkers),
            byteBudget,
          },
        })
      : null;
  const smtp = workers ? null : createSmtpIntake(sessionHandlers(intake, { ...admission, beginMessage: createInFlightBudget(inFlight).begin }, { maxBytes: config.maxMessageBytes, spoolDir }), smtpOptions);
  // Before listening, an error is the listen failure itself, which `listen()` reports.
  smtp?.on('error', (error) => smtp.server.listening && smtpLog.warn({ err: String(error) }, 'smtp connection error'));
  let smtpListening = false;

  let sweep: NodeJS.Timeout | null = null;
  const runSweep = async () => {
    // A failed sweep (disk full, database busy) must not end the service; the next one retries.
    try {
      // Of the nodes sharing a database, one sweeps per period.
      const purged = await mail.purgeExpired(config.expiredGraceMs, Date.now(), config.sweepIntervalMs);
      if (purged) app.log.info({ purged }, 'expired messages purged');
    } catch (error) {
      app.log.warn({ err: String(error) }, 'expiry sweep failed');
    }
  };

  return {
    app,
    smtpListening: () => smtpListening,
    smtpWorkers: workers,
    store,
    mail,
    answers,
    remoteConfig,
    metrics,
    async listen() {
      const smtpPort = workers
        ? (await workers.listen()).port
        : await new Promise<number>((resolve, reject) => {
            smtp!.server.once('error', reject);
            smtp!.listen(config.smtpPort, config.bind, () => resolve((smtp!.server.address() as AddressInfo).port));
          });
      smtpListening = true;
      await app.listen({ port: config.httpPort, host: config.bind });
      const httpAddress = app.server.address() as AddressInfo;
      await runSweep();
      sweep = setInterval(() => void runSweep(), config.sweepIntervalMs);
      sweep.unref();
      return { http: { host: config.bind, port: httpAddress.port }, smtp: { host: config.bind, port: smtpPort } };
    },
    async close() {
      if (sweep) clearInterval(sweep);
      // Sessions drain first: their deliveries still need the store.
      if (workers) await workers.close();
      if (smtp) await closeSmtpIntake(smtp);
      await app.close();
      await webhookDelivery.close();
      await pushDelivery.close();
      answers.close();
      remoteConfig.close();
      await store.close();
      await parser.close();
    },
  };
}
