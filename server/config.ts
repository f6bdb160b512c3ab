// Every setting of the service, read once from the environment and checked before anything starts.
import os from 'os';
import path from 'path';

import { HOUSE_ADS_SETTINGS, type HouseAdsSettings, readHouseAdsSettings } from './houseAds';
import { DEFAULT_DOMAINS } from '@protocol/defaultDomains';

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
  addressTtlMs: number;
  expiredGraceMs: number;
  sweepIntervalMs: number;
  maxMessageBytes: number;
  maxMessagesPerAddress: number;
  maxSmtpClients: number;
  /** SMTP connections one client address may hold at once. */
  maxSmtpClientsPerAddress: number;
  /** Messages being received at once; further DATA commands hear 421. */
  maxSmtpMessagesInFlight: number;
  /** A whole SMTP session ends after this, however busy. */
  smtpSessionTimeoutMs: number;
  smtpIdleTimeoutMs: number;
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
  logLevel: 'silent' | 'error' | 'warn' | 'info' | 'debug';
  houseAds: HouseAdsSettings;
  /** Lets the relays fetch loopback and private addresses: for tests on one machine only. */
  relayAllowPrivate: boolean;
};

export { DEFAULT_DOMAINS };

export const APP_KEY_FORM = /^[a-z0-9]{50}$/;
export const LOG_API_KEY_FORM = /^[A-Za-z0-9]{40}$/;
const DOMAIN_FORM = /^@(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9-]{2,63}$/;

const MAX_WORKERS = 32;
/**
 * One SMTP process per core, up to 4 by default: each costs about 100 MB, and past 4 the one
 * writer of the database, not parsing, bounds the rate (measured in bench/).
 */
const defaultWorkers = () => Math.min(os.availableParallelism(), 4);

type Env = Record<string, string | undefined>;

/** The environment variables the service reads, with their defaults (documentation and `npm start`). */
export const SETTINGS: Record<string, string> = {
  POSTRIX_BIND: '127.0.0.1',
  POSTRIX_HTTP_PORT: '8080',
  POSTRIX_SMTP_PORT: '2525',
  POSTRIX_DATA_DIR: './.postrix',
  POSTRIX_DATABASE_URL: '(none: SQLite in the data folder)',
  POSTRIX_DATABASE_POOL_SIZE: '10',
  POSTRIX_WEB_DIR: 'dist',
  POSTRIX_DOMAINS: DEFAULT_DOMAINS.join(','),
  POSTRIX_APP_KEY: '(generated into the data folder)',
  POSTRIX_ADMIN_TOKEN: '(generated into the data folder)',
  POSTRIX_LOG_API_KEY: '(generated into the data folder)',
  POSTRIX_ADDRESS_TTL: '24h',
  POSTRIX_EXPIRED_GRACE: '24h',
  POSTRIX_SWEEP_INTERVAL: '5m',
  POSTRIX_MAX_MESSAGE_BYTES: String(10 * 1024 * 1024),
  POSTRIX_MAX_MESSAGES_PER_ADDRESS: '1000',
  POSTRIX_MAX_SMTP_CLIENTS: '1000',
  POSTRIX_MAX_SMTP_CLIENTS_PER_ADDRESS: '10',
  POSTRIX_MAX_SMTP_MESSAGES_IN_FLIGHT: '64',
  POSTRIX_SMTP_SESSION_TIMEOUT: '5m',
  POSTRIX_SMTP_IDLE_TIMEOUT: '60s',
  POSTRIX_SMTP_WORKERS: '(the number of cores, at most 4)',
  POSTRIX_MAX_RECIPIENTS: '20',
  POSTRIX_HTTP_REQUEST_TIMEOUT: '30s',
  POSTRIX_HTTP_HEADERS_TIMEOUT: '10s',
  POSTRIX_HTTP_KEEP_ALIVE_TIMEOUT: '5s',
  POSTRIX_RATE_WINDOW: '10m',
  POSTRIX_RATE_ADDRESS_CREATES: '60',
  POSTRIX_RATE_ADDRESS_READS: '50',
  POSTRIX_RATE_TELEMETRY_POSTS: '1200',
  POSTRIX_RATE_RELAY_FETCHES: '3000',
  POSTRIX_RATE_SUPPORT_REQUESTS: '20',
  POSTRIX_TELEMETRY_KEEP_BYTES: String(64 * 1024 * 1024),
  POSTRIX_SMTP_NAME: 'postrix.test',
  POSTRIX_CORS_ORIGIN: '(none)',
  POSTRIX_LOG_LEVEL: 'info',
  POSTRIX_RELAY_ALLOW_PRIVATE: 'false',
  ...HOUSE_ADS_SETTINGS,
};

export class ConfigError extends Error {}

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "90s", "15m", "24h", "2d", "500ms"; a bare number is seconds. */
export function parseDuration(text: string): number | null {
  const match = /^(\d+(?:\.\d+)?)(ms|s|m|h|d)?$/.exec(text.trim());
  if (!match) return null;
  const value = Number(match[1]) * UNITS[match[2] ?? 's'];
  return Number.isFinite(value) && value > 0 ? Math.round(value) : null;
}

/** Reads and checks every setting; throws one ConfigError listing every bad value. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const optional = (name: string): string | null => env[name]?.trim() || null;
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name, String(fallback));
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return value;
  };
  const duration = (name: string, fallback: string): number => {
    const value = parseDuration(text(name, fallback));
    if (value === null) problems.push(`${name} must be a duration such as 90s, 15m or 24h`);
    return value ?? parseDuration(fallback)!;
  };
  const secret = (name: string, form: RegExp, what: string): string | null => {
    const value = optional(name);
    if (value !== null && !form.test(value)) problems.push(`${name} must be ${what}`);
    return value;
  };

  const domains = text('POSTRIX_DOMAINS', DEFAULT_DOMAINS.join(','))
    .split(',')
    .map((d) => d.trim().toLowerCase())
    .filter(Boolean)
    .map((d) => (d.startsWith('@') ? d : `@${d}`));
  if (domains.length === 0 || domains.some((d) => !DOMAIN_FORM.test(d))) {
    problems.push('POSTRIX_DOMAINS must be a comma-separated list of domains such as @postrix.test');
  }
  if (new Set(domains).size !== domains.length) problems.push('POSTRIX_DOMAINS lists a domain twice');

  const corsOrigin = optional('POSTRIX_CORS_ORIGIN');
  if (corsOrigin !== null && !/^https?:\/\/[^/\s]+$/.test(corsOrigin)) {
    problems.push('POSTRIX_CORS_ORIGIN must be an origin such as http://localhost:8081');
  }
  const logLevel = text('POSTRIX_LOG_LEVEL', 'info') as Config['logLevel'];
  if (!['silent', 'error', 'warn', 'info', 'debug'].includes(logLevel)) {
    problems.push('POSTRIX_LOG_LEVEL must be silent, error, warn, info or debug');
  }

  const relayAllowPrivate = text('POSTRIX_RELAY_ALLOW_PRIVATE', 'false').toLowerCase();
  if (relayAllowPrivate !== 'true' && relayAllowPrivate !== 'false') problems.push('POSTRIX_RELAY_ALLOW_PRIVATE must be true or false');

  let houseAds: HouseAdsSettings = { enabled: false, fill: { '*': 'fill' }, rewardSeconds: 5 };
  try {
    houseAds = readHouseAdsSettings(env);
  } catch (error) {
    problems.push(...(error as Error).message.split('\n').slice(1).map((line) => line.trim()));
  }

  const databaseUrl = optional('POSTRIX_DATABASE_URL');
  if (databaseUrl !== null) {
    if (!/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) problems.push('POSTRIX_DATABASE_URL must be a PostgreSQL URL such as postgres://user@host:5432/postrix');
    // Keys generated per node would differ from node to node: clients of one could not use another.
    const missing = ['POSTRIX_APP_KEY', 'POSTRIX_ADMIN_TOKEN', 'POSTRIX_LOG_API_KEY'].filter((name) => optional(name) === null);
    if (missing.length > 0) problems.push(`With POSTRIX_DATABASE_URL every node needs the same keys: set ${missing.join(', ')}`);
  }

  const config: Config = {
    bind: text('POSTRIX_BIND', '127.0.0.1'),
    httpPort: int('POSTRIX_HTTP_PORT', 8080, 0, 65535),
    smtpPort: int('POSTRIX_SMTP_PORT', 2525, 0, 65535),
    dataDir: path.resolve(cwd, text('POSTRIX_DATA_DIR', '.postrix')),
    databaseUrl,
    databasePoolSize: int('POSTRIX_DATABASE_POOL_SIZE', 10, 1, 1000),
    webDir: path.resolve(cwd, text('POSTRIX_WEB_DIR', 'dist')),
    domains,
    appKey: secret('POSTRIX_APP_KEY', APP_KEY_FORM, '50 lower-case letters and digits'),
    adminToken: secret('POSTRIX_ADMIN_TOKEN', /^\S{16,200}$/, '16 to 200 characters without spaces'),
    logApiKey: secret('POSTRIX_LOG_API_KEY', LOG_API_KEY_FORM, '40 letters and digits'),
    addressTtlMs: duration('POSTRIX_ADDRESS_TTL', '24h'),
    expiredGraceMs: duration('POSTRIX_EXPIRED_GRACE', '24h'),
    sweepIntervalMs: duration('POSTRIX_SWEEP_INTERVAL', '5m'),
    maxMessageBytes: int('POSTRIX_MAX_MESSAGE_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    maxMessagesPerAddress: int('POSTRIX_MAX_MESSAGES_PER_ADDRESS', 1000, 1, 1_000_000),
    maxSmtpClients: int('POSTRIX_MAX_SMTP_CLIENTS', 1000, 1, 10_000),
    maxSmtpClientsPerAddress: int('POSTRIX_MAX_SMTP_CLIENTS_PER_ADDRESS', 10, 1, 10_000),
    maxSmtpMessagesInFlight: int('POSTRIX_MAX_SMTP_MESSAGES_IN_FLIGHT', 64, 1, 10_000),
    smtpSessionTimeoutMs: duration('POSTRIX_SMTP_SESSION_TIMEOUT', '5m'),
    smtpIdleTimeoutMs: duration('POSTRIX_SMTP_IDLE_TIMEOUT', '60s'),
    smtpWorkers: int('POSTRIX_SMTP_WORKERS', defaultWorkers(), 0, MAX_WORKERS),
    maxRecipients: int('POSTRIX_MAX_RECIPIENTS', 20, 1, 1000),
    httpRequestTimeoutMs: duration('POSTRIX_HTTP_REQUEST_TIMEOUT', '30s'),
    httpHeadersTimeoutMs: duration('POSTRIX_HTTP_HEADERS_TIMEOUT', '10s'),
    httpKeepAliveTimeoutMs: duration('POSTRIX_HTTP_KEEP_ALIVE_TIMEOUT', '5s'),
    rateWindowMs: duration('POSTRIX_RATE_WINDOW', '10m'),
    rateAddressCreates: int('POSTRIX_RATE_ADDRESS_CREATES', 60, 1, 1_000_000),
    rateAddressReads: int('POSTRIX_RATE_ADDRESS_READS', 50, 1, 1_000_000),
    rateTelemetryPosts: int('POSTRIX_RATE_TELEMETRY_POSTS', 1200, 1, 1_000_000),
    rateRelayFetches: int('POSTRIX_RATE_RELAY_FETCHES', 3000, 1, 1_000_000),
    rateSupportRequests: int('POSTRIX_RATE_SUPPORT_REQUESTS', 20, 1, 1_000_000),
    telemetryKeepBytes: int('POSTRIX_TELEMETRY_KEEP_BYTES', 64 * 1024 * 1024, 1024, 2 ** 40),
    smtpName: text('POSTRIX_SMTP_NAME', 'postrix.test'),
    corsOrigin,
    logLevel,
    houseAds,
    relayAllowPrivate: relayAllowPrivate === 'true',
  };
  if (config.httpHeadersTimeoutMs > config.httpRequestTimeoutMs) {
    problems.push('POSTRIX_HTTP_HEADERS_TIMEOUT must not be longer than POSTRIX_HTTP_REQUEST_TIMEOUT');
  }
  if (problems.length > 0) throw new ConfigError(`Bad settings:\n  ${problems.join('\n  ')}`);
  return config;
}
