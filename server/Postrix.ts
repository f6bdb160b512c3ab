// The composition root: storage, mail intake, HTTP app and the expiry sweep, wired together.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'net';
import type { SMTPServer } from 'smtp-server';

import type { Config } from './config';
import { buildApp, requestSerializers } from './http/buildApp';
import { createIngest } from './mail/ingest';
import { defaultRemoteConfig, RemoteConfigHub } from './remoteConfig';
import type { Secrets } from './secrets';
import { closeSmtpIntake, createSmtpIntake } from './smtp/SmtpIntake';
import { MailStore } from './store/MailStore';
import { Db, openDatabase } from './store/openDatabase';
import { RemoteConfigStore } from './store/RemoteConfigStore';
import { SupportStore } from './store/SupportStore';
import { TelemetryStore } from './store/TelemetryStore';

export type PostrixService = {
  app: FastifyInstance;
  smtp: SMTPServer;
  db: Db;
  mail: MailStore;
  remoteConfig: RemoteConfigHub;
  /** Starts both listeners; resolves with where they listen. */
  listen: () => Promise<{ http: { host: string; port: number }; smtp: { host: string; port: number } }>;
  close: () => Promise<void>;
};

export type PostrixOptions = {
  heartbeatMs?: number;
  /** Support requests each client may send per window; 10 a minute by default. */
  supportRateLimit?: { max: number; windowMs: number };
  /** Where log lines go; standard output by default. */
  logStream?: NodeJS.WritableStream;
};

/** Builds the whole service on the data folder of `config`; nothing listens until `listen()`. */
export async function createPostrix(config: Config, secrets: Secrets, options: PostrixOptions = {}): Promise<PostrixService> {
  const db = openDatabase(config.dataDir);
  const mail = new MailStore(db, { ttlMs: config.addressTtlMs, maxMessagesPerAddress: config.maxMessagesPerAddress });
  const remoteConfigStore = new RemoteConfigStore(db);
  remoteConfigStore.seed(defaultRemoteConfig(config.domains));
  const remoteConfig = new RemoteConfigHub(remoteConfigStore);
  const telemetry = new TelemetryStore(db);
  const support = new SupportStore(db);

  const logger =
    config.logLevel === 'silent' ? false : { level: config.logLevel, serializers: requestSerializers, ...(options.logStream ? { stream: options.logStream } : {}) };
  const app = await buildApp({
    domains: config.domains,
    webDir: config.webDir,
    corsOrigin: config.corsOrigin,
    secrets,
    mail,
    remoteConfig,
    telemetry,
    support,
    supportRateLimit: options.supportRateLimit,
    logger,
    heartbeatMs: options.heartbeatMs,
    houseAds: config.houseAds,
  });
  const log = app.log.child({ module: 'smtp' });
  const smtp = createSmtpIntake(createIngest({ store: mail, domains: config.domains, log }), {
    name: config.smtpName,
    maxMessageBytes: config.maxMessageBytes,
    maxClients: config.maxSmtpClients,
    maxRecipients: config.maxRecipients,
  });
  // Before listening, an error is the listen failure itself, which `listen()` reports.
  smtp.on('error', (error) => smtp.server.listening && log.warn({ err: String(error) }, 'smtp connection error'));

  let sweep: NodeJS.Timeout | null = null;
  const runSweep = () => {
    // A failed sweep (disk full, database busy) must not end the service; the next one retries.
    try {
      const purged = mail.purgeExpired(config.expiredGraceMs);
      if (purged > 0) app.log.info({ purged }, 'expired messages purged');
    } catch (error) {
      app.log.warn({ err: String(error) }, 'expiry sweep failed');
    }
  };

  return {
    app,
    smtp,
    db,
    mail,
    remoteConfig,
    async listen() {
      const smtpAddress = await new Promise<AddressInfo>((resolve, reject) => {
        smtp.server.once('error', reject);
        smtp.listen(config.smtpPort, config.bind, () => resolve(smtp.server.address() as AddressInfo));
      });
      await app.listen({ port: config.httpPort, host: config.bind });
      const httpAddress = app.server.address() as AddressInfo;
      runSweep();
      sweep = setInterval(runSweep, config.sweepIntervalMs);
      sweep.unref();
      return { http: { host: config.bind, port: httpAddress.port }, smtp: { host: config.bind, port: smtpAddress.port } };
    },
    async close() {
      if (sweep) clearInterval(sweep);
      await closeSmtpIntake(smtp);
      await app.close();
      db.close();
    },
  };
}
