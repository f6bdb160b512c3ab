// Every setting of the service, read once from the environment through the settings table and
// checked before anything starts.
import { accessSync, constants } from 'fs';
import ipaddr from 'ipaddr.js';
import path from 'path';

import { DEFAULT_DOMAINS } from '@protocol/defaultDomains';

import { type HouseAdsSettings, readHouseAds } from './houseAds';
import { APP_KEY_FORM, ConfigError, LOG_API_KEY_FORM, type LOG_LEVELS, parseDuration, SettingsReader } from './settings';

export type Config = {
  bind: string;
  httpPort: number;
  smtpPort: number;
  dataDir: string;
  /** PostgreSQL for several nodes; null keeps everything in SQLite in the data folder. */
  databaseUrl: string | null;
  databasePoolSize: number;
  webDir: string;
  /** Mail domains, each with its leading at-sign, as the app lists them. */
  domains: string[];
  /** Null when not given: then taken from (or generated into) the data folder. */
  appKey: string | null;
  adminToken: string | null;
  logApiKey: string | null;
  ticketSecret: string | null;
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** Contact push services are given with each push. */
  vapidSubject: string;
  addressTtlMs: number;
  expiredGraceMs: number;
  sweepIntervalMs: number;
  maxMessageBytes: number;
  maxMessagesPerAddress: number;
  maxSmtpClients: number;
  /** SMTP connections one client address may hold at once. */
  maxSmtpClientsPerAddress: number;
  /** SMTP connections one IPv4 /24 or IPv6 /64 may hold at once. */
  maxSmtpClientsPerNetwork: number;
  /** Message bytes one SMTP client address may send per rate window; 0: no budget. */
  smtpBytesPerClient: number;
  /** Bytes of mail kept per address (oldest dropped, the newest always kept); 0: no quota. */
  maxBytesPerAddress: number;
  /** Free bytes the data folder's disk keeps; below them mail is told 452. 0: no floor. */
  minFreeDiskBytes: number;
  /** PEM files of the certificate and key SMTP offers with STARTTLS; both or neither. */
  smtpTlsCert: string | null;
  smtpTlsKey: string | null;
  /** The idle timeout of SMTP sessions while connections are above 80 % of the cap. */
  smtpStressIdleTimeoutMs: number;
  /** Messages being received at once; further DATA commands hear 421. */
  maxSmtpMessagesInFlight: number;
  /** Bytes of the messages being received at once; past it, further DATA commands hear 421. */
  maxSmtpBytesInFlight: number;
  /** A whole SMTP session ends after this, however busy. */
  smtpSessionTimeoutMs: number;
  smtpIdleTimeoutMs: number;
  /** Pause before the SMTP greeting: a client talking before it is refused (0: none). */
  smtpGreetingDelayMs: number;
  /** Processes running SMTP sessions and parsing; 0 runs them in the service process itself. */
  smtpWorkers: number;
  maxRecipients: number;
  httpRequestTimeoutMs: number;
  httpHeadersTimeoutMs: number;
  httpKeepAliveTimeoutMs: number;
  /** Per-client HTTP limits, each counted over `rateWindowMs`. */
  rateWindowMs: number;
  rateAddressCreates: number;
  rateAddressReads: number;
  rateTelemetryPosts: number;
  /** Relay fetches (remote images) and tickets per client and window. */
  rateRelayFetches: number;
  rateSupportRequests: number;
  /** Bytes of telemetry (and of log records) kept; the oldest go first. */
  telemetryKeepBytes: number;
  smtpName: string;
  corsOrigin: string | null;
  logLevel: (typeof LOG_LEVELS)[number];
  houseAds: HouseAdsSettings;
  /** Lets the relays fetch loopback and private addresses: for tests on one machine only. */
  relayAllowPrivate: boolean;
  /** Hosts the page relay shows besides those the remote configuration names ("*.example.test" for a domain's names, "*" for all). */
  relayPageHosts: string[];
  /** Addresses or CIDRs of trusted proxies; their forwarded client address is the one the limits count. */
  trustProxy: string[];
  /** Wait before the first retry of a failed webhook call; later ones double. */
  webhookFirstRetryMs: number;
};

export { APP_KEY_FORM, ConfigError, DEFAULT_DOMAINS, LOG_API_KEY_FORM, parseDuration };

const DOMAIN_FORM = /^@(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9-]{2,63}$/;

type Env = Record<string, string | undefined>;

/** An optional file setting: its absolute path, or null; a file that cannot be read is a problem. */
function readableFile(read: SettingsReader, cwd: string, name: 'POSTRIX_SMTP_TLS_CERT' | 'POSTRIX_SMTP_TLS_KEY'): string | null {
  const given = read.optional(name);
  if (given === null) return null;
  const file = path.resolve(cwd, given);
  try {
    accessSync(file, constants.R_OK);
  } catch {
    read.problem(`${name} names a file that cannot be read`);
  }
  return file;
}

const isAddressOrCidr = (entry: string) => ipaddr.isValid(entry) || ipaddr.isValidCIDR(entry);

/** Reads and checks every setting; throws one ConfigError listing every bad value. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const read = new SettingsReader(env, cwd);

  const domains = read
    .list('POSTRIX_DOMAINS')
    .map((d) => d.toLowerCase())
    .map((d) => (d.startsWith('@') ? d : `@${d}`));
  if (domains.length === 0 || domains.some((d) => !DOMAIN_FORM.test(d))) {
    read.problem('POSTRIX_DOMAINS must be a comma-separated list of domains such as @postrix.test');
  }
  if (new Set(domains).size !== domains.length) read.problem('POSTRIX_DOMAINS lists a domain twice');

  const config: Config = {
    bind: read.text('POSTRIX_BIND'),
    httpPort: read.int('POSTRIX_HTTP_PORT'),
    smtpPort: read.int('POSTRIX_SMTP_PORT'),
    dataDir: read.path('POSTRIX_DATA_DIR'),
    databaseUrl: read.optional('POSTRIX_DATABASE_URL'),
    databasePoolSize: read.int('POSTRIX_DATABASE_POOL_SIZE'),
    webDir: read.path('POSTRIX_WEB_DIR'),
    domains,
    appKey: read.optional('POSTRIX_APP_KEY'),
    adminToken: read.optional('POSTRIX_ADMIN_TOKEN'),
    logApiKey: read.optional('POSTRIX_LOG_API_KEY'),
    ticketSecret: read.optional('POSTRIX_TICKET_SECRET'),
    vapidPublicKey: read.optional('POSTRIX_VAPID_PUBLIC_KEY'),
    vapidPrivateKey: read.optional('POSTRIX_VAPID_PRIVATE_KEY'),
    vapidSubject: read.text('POSTRIX_VAPID_SUBJECT'),
    addressTtlMs: read.duration('POSTRIX_ADDRESS_TTL'),
    expiredGraceMs: read.duration('POSTRIX_EXPIRED_GRACE'),
    sweepIntervalMs: read.duration('POSTRIX_SWEEP_INTERVAL'),
    maxMessageBytes: read.int('POSTRIX_MAX_MESSAGE_BYTES'),
    maxMessagesPerAddress: read.int('POSTRIX_MAX_MESSAGES_PER_ADDRESS'),
    maxSmtpClients: read.int('POSTRIX_MAX_SMTP_CLIENTS'),
    maxSmtpClientsPerAddress: read.int('POSTRIX_MAX_SMTP_CLIENTS_PER_ADDRESS'),
    maxSmtpClientsPerNetwork: read.int('POSTRIX_MAX_SMTP_CLIENTS_PER_NETWORK'),
    smtpStressIdleTimeoutMs: read.duration('POSTRIX_SMTP_STRESS_IDLE_TIMEOUT'),
    minFreeDiskBytes: read.int('POSTRIX_MIN_FREE_DISK_BYTES'),
    maxBytesPerAddress: read.int('POSTRIX_MAX_BYTES_PER_ADDRESS'),
    smtpBytesPerClient: read.int('POSTRIX_SMTP_BYTES_PER_CLIENT'),
    smtpTlsCert: readableFile(read, cwd, 'POSTRIX_SMTP_TLS_CERT'),
    smtpTlsKey: readableFile(read, cwd, 'POSTRIX_SMTP_TLS_KEY'),
    maxSmtpMessagesInFlight: read.int('POSTRIX_MAX_SMTP_MESSAGES_IN_FLIGHT'),
    maxSmtpBytesInFlight: read.int('POSTRIX_MAX_SMTP_BYTES_IN_FLIGHT'),
    smtpSessionTimeoutMs: read.duration('POSTRIX_SMTP_SESSION_TIMEOUT'),
    smtpIdleTimeoutMs: read.duration('POSTRIX_SMTP_IDLE_TIMEOUT'),
    smtpGreetingDelayMs: read.duration('POSTRIX_SMTP_GREETING_DELAY'),
    smtpWorkers: read.int('POSTRIX_SMTP_WORKERS'),
    maxRecipients: read.int('POSTRIX_MAX_RECIPIENTS'),
    httpRequestTimeoutMs: read.duration('POSTRIX_HTTP_REQUEST_TIMEOUT'),
    httpHeadersTimeoutMs: read.duration('POSTRIX_HTTP_HEADERS_TIMEOUT'),
    httpKeepAliveTimeoutMs: read.duration('POSTRIX_HTTP_KEEP_ALIVE_TIMEOUT'),
    rateWindowMs: read.duration('POSTRIX_RATE_WINDOW'),
    rateAddressCreates: read.int('POSTRIX_RATE_ADDRESS_CREATES'),
    rateAddressReads: read.int('POSTRIX_RATE_ADDRESS_READS'),
    rateTelemetryPosts: read.int('POSTRIX_RATE_TELEMETRY_POSTS'),
    rateRelayFetches: read.int('POSTRIX_RATE_RELAY_FETCHES'),
    rateSupportRequests: read.int('POSTRIX_RATE_SUPPORT_REQUESTS'),
    telemetryKeepBytes: read.int('POSTRIX_TELEMETRY_KEEP_BYTES'),
    smtpName: read.text('POSTRIX_SMTP_NAME'),
    corsOrigin: read.optional('POSTRIX_CORS_ORIGIN'),
    logLevel: read.choice('POSTRIX_LOG_LEVEL'),
    houseAds: readHouseAds(read),
    relayAllowPrivate: read.boolean('POSTRIX_RELAY_ALLOW_PRIVATE'),
    relayPageHosts: read.list('POSTRIX_RELAY_PAGE_HOSTS').map((h) => h.toLowerCase()),
    trustProxy: read.list('POSTRIX_TRUST_PROXY'),
    webhookFirstRetryMs: read.duration('POSTRIX_WEBHOOK_FIRST_RETRY'),
  };
  if ((config.smtpTlsCert === null) !== (config.smtpTlsKey === null)) {
    read.problem('POSTRIX_SMTP_TLS_CERT and POSTRIX_SMTP_TLS_KEY are set together, or neither');
  }
  if (config.trustProxy.some((entry) => !isAddressOrCidr(entry))) {
    read.problem('POSTRIX_TRUST_PROXY must be a comma-separated list of addresses or CIDRs such as 10.0.0.0/8');
  }
  if (config.relayPageHosts.some((h) => !/^(\*|(\*\.)?[a-z0-9.:-]+)$/.test(h))) {
    read.problem('POSTRIX_RELAY_PAGE_HOSTS must be a comma-separated list of host names such as docs.example.test or *.example.test');
  }

  if (config.databaseUrl !== null) {
    // Keys generated per node would differ from node to node: clients of one could not use another.
    const keys = {
      POSTRIX_APP_KEY: config.appKey,
      POSTRIX_ADMIN_TOKEN: config.adminToken,
      POSTRIX_LOG_API_KEY: config.logApiKey,
      POSTRIX_TICKET_SECRET: config.ticketSecret,
      POSTRIX_VAPID_PUBLIC_KEY: config.vapidPublicKey,
      POSTRIX_VAPID_PRIVATE_KEY: config.vapidPrivateKey,
    };
    const missing = Object.entries(keys).filter(([, value]) => value === null).map(([name]) => name);
    if (missing.length > 0) read.problem(`With POSTRIX_DATABASE_URL every node needs the same keys: set ${missing.join(', ')}`);
  }
  // The two halves of one key pair: one given alone cannot match a generated other.
  if ((config.vapidPublicKey === null) !== (config.vapidPrivateKey === null)) {
    read.problem('POSTRIX_VAPID_PUBLIC_KEY and POSTRIX_VAPID_PRIVATE_KEY go together: set both or neither');
  }
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(config.vapidSubject)) read.problem('POSTRIX_VAPID_SUBJECT must be a mailto: address or an https: URL');
  if (config.httpHeadersTimeoutMs > config.httpRequestTimeoutMs) {
    read.problem('POSTRIX_HTTP_HEADERS_TIMEOUT must not be longer than POSTRIX_HTTP_REQUEST_TIMEOUT');
  }
  read.check();
  return config;
}
