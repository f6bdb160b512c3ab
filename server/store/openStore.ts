// The service's storage on the engine the settings name: PostgreSQL when a database URL is
// given (several nodes), else SQLite in the data folder.
import type { Engine } from './engine';
import { MailStore, type SourceParser } from './MailStore';
import { PgEngine } from './pgEngine';
import { RemoteConfigStore } from './RemoteConfigStore';
import { SqliteEngine } from './sqliteEngine';
import { SupportStore } from './SupportStore';
import { TelemetryStore } from './TelemetryStore';
import { WebhookStore } from './WebhookStore';
import { PushStore } from './PushStore';

export type StoreSettings = {
  dataDir: string;
  databaseUrl: string | null;
  databasePoolSize?: number;
  addressTtlMs: number;
  maxMessagesPerAddress: number;
  /** Bytes of mail kept per address, the oldest dropped; 0 or absent: no quota. */
  maxBytesPerAddress?: number;
  /** Bytes of telemetry kept per kind; the oldest go first. */
  telemetryKeepBytes?: number;
};

export type Store = {
  engine: Engine;
  mail: MailStore;
  remoteConfig: RemoteConfigStore;
  telemetry: TelemetryStore;
  support: SupportStore;
  webhooks: WebhookStore;
  push: PushStore;
  /** Waits for deliveries under way, then closes the connections. */
  close: () => Promise<void>;
};

export function openEngine(settings: StoreSettings, onError?: (error: Error) => void): Promise<Engine> {
  return settings.databaseUrl
    ? PgEngine.open({ url: settings.databaseUrl, poolSize: settings.databasePoolSize, onError })
    : Promise.resolve(new SqliteEngine(settings.dataDir));
}

/** `parseSource`: the full parse of a message stored raw, run on its first detail read. */
export async function openStore(settings: StoreSettings, onError?: (error: Error) => void, parseSource?: SourceParser): Promise<Store> {
  const engine = await openEngine(settings, onError);
  const mail = new MailStore(engine, {
    ttlMs: settings.addressTtlMs,
    maxMessagesPerAddress: settings.maxMessagesPerAddress,
    maxBytesPerAddress: settings.maxBytesPerAddress,
    parseSource,
  });
  return {
    engine,
    mail,
    remoteConfig: new RemoteConfigStore(engine),
    telemetry: new TelemetryStore(engine, undefined, settings.telemetryKeepBytes),
    support: new SupportStore(engine),
    webhooks: new WebhookStore(engine),
    push: new PushStore(engine),
    close: async () => {
      await mail.settled();
      await engine.close();
    },
  };
}
