// Every setting of the service in one table: loadConfig reads through it and a test holds the
// README's table to it. A new setting is one row here and the same row in the README.
import os from 'os';
import path from 'path';

import { DEFAULT_DOMAINS } from '@protocol/defaultDomains';

export type SettingKind = 'text' | 'path' | 'list' | 'int' | 'duration' | 'boolean' | 'choice' | 'optional' | 'secret';

export type Setting = {
  name: string;
  kind: SettingKind;
  /** The value taken when the variable is unset, as it would be written; computed when a function; null for none. */
  default: string | (() => string) | null;
  /** Whole numbers (durations: in ms, 0 allowed when lowest): lowest and highest. Choices: the values allowed. Optional texts and secrets: the form. */
  range?: readonly [number, number] | readonly string[] | RegExp;
  /** What a value out of `range` must be, for a form. */
  must?: string;
  /** The README's default cell, where the default is computed or none. */
  shown?: string;
  /** The README's meaning cell. */
  help: string;
};

export const APP_KEY_FORM = /^[a-z0-9]{50}$/;
export const LOG_API_KEY_FORM = /^[A-Za-z0-9]{40}$/;
export const TICKET_SECRET_FORM = /^\S{32,200}$/;
/** A P-256 public point (65 bytes) and private scalar (32 bytes), base64url without padding. */
export const VAPID_PUBLIC_KEY_FORM = /^[A-Za-z0-9_-]{87}$/;
export const VAPID_PRIVATE_KEY_FORM = /^[A-Za-z0-9_-]{43}$/;
export const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'] as const;

const MB = 1024 * 1024;
const MANY = 1_000_000;

/**
 * One SMTP process per core, up to 4 by default: each costs about 100 MB, and past 4 the one
 * writer of the database, not parsing, bounds the rate (measured in bench/).
 */
const defaultWorkers = () => String(Math.min(os.availableParallelism(), 4));

export const SETTING_TABLE = [
  { name: 'POSTRIX_BIND', kind: 'text', default: '127.0.0.1', help: 'address both listeners bind to' },
  { name: 'POSTRIX_HTTP_PORT', kind: 'int', default: '8080', range: [0, 65535], help: 'HTTP port (app, protocol, stand-ins); 0 = any free port' },
  { name: 'POSTRIX_SMTP_PORT', kind: 'int', default: '2525', range: [0, 65535], help: 'SMTP port; 0 = any free port' },
  {
    name: 'POSTRIX_DATA_DIR',
    kind: 'path',
    default: '.postrix',
    help: 'database, generated keys, and `spool/` where messages past 256 KB wait while they are parsed',
  },
  {
    name: 'POSTRIX_DATABASE_URL',
    kind: 'optional',
    default: null,
    range: /^postgres(ql)?:\/\/\S+$/,
    must: 'a PostgreSQL URL such as postgres://user@host:5432/postrix',
    shown: 'none (SQLite)',
    help: 'PostgreSQL instead of SQLite (`postgres://user:password@host:5432/db`)',
  },
  { name: 'POSTRIX_DATABASE_POOL_SIZE', kind: 'int', default: '10', range: [1, 1000], help: 'PostgreSQL connections per node' },
  { name: 'POSTRIX_WEB_DIR', kind: 'path', default: 'dist', help: 'the built web app to serve' },
  {
    name: 'POSTRIX_DOMAINS',
    kind: 'list',
    default: () => DEFAULT_DOMAINS.join(','),
    shown: 'seven `.test` domains',
    help: 'the seven mail domains, comma-separated, each with its at-sign',
  },
  {
    name: 'POSTRIX_APP_KEY',
    kind: 'secret',
    default: null,
    range: APP_KEY_FORM,
    must: '50 lower-case letters and digits',
    shown: 'generated',
    help: 'app key (50 lower-case letters and digits)',
  },
  {
    name: 'POSTRIX_ADMIN_TOKEN',
    kind: 'secret',
    default: null,
    range: /^\S{16,200}$/,
    must: '16 to 200 characters without spaces',
    shown: 'generated',
    help: 'bearer token of the admin endpoints',
  },
  {
    name: 'POSTRIX_LOG_API_KEY',
    kind: 'secret',
    default: null,
    range: LOG_API_KEY_FORM,
    must: '40 letters and digits',
    shown: 'generated',
    help: 'key of the log API stand-in',
  },
  {
    name: 'POSTRIX_TICKET_SECRET',
    kind: 'secret',
    default: null,
    range: TICKET_SECRET_FORM,
    must: '32 to 200 characters without spaces',
    shown: 'generated',
    help: 'signs the relay and stream tickets (32 to 200 characters); never leaves the service',
  },
  {
    name: 'POSTRIX_VAPID_PUBLIC_KEY',
    kind: 'secret',
    default: null,
    range: VAPID_PUBLIC_KEY_FORM,
    must: 'a P-256 public key, base64url (87 characters)',
    shown: 'generated',
    help: 'Web Push (VAPID) public key, given to browsers; set with its private key',
  },
  {
    name: 'POSTRIX_VAPID_PRIVATE_KEY',
    kind: 'secret',
    default: null,
    range: VAPID_PRIVATE_KEY_FORM,
    must: 'a P-256 private key, base64url (43 characters)',
    shown: 'generated',
    help: 'Web Push (VAPID) private key, signs the pushes; never leaves the service',
  },
  {
    name: 'POSTRIX_VAPID_SUBJECT',
    kind: 'text',
    default: 'mailto:postmaster@postrix.test',
    help: 'how push services may reach the operator: a `mailto:` address or an `https:` URL',
  },
  { name: 'POSTRIX_ADDRESS_TTL', kind: 'duration', default: '24h', help: 'address lifetime' },
  { name: 'POSTRIX_EXPIRED_GRACE', kind: 'duration', default: '24h', help: 'how long an expired address keeps its mail' },
  { name: 'POSTRIX_SWEEP_INTERVAL', kind: 'duration', default: '5m', help: 'how often expired addresses and their mail are swept' },
  { name: 'POSTRIX_MAX_MESSAGE_BYTES', kind: 'int', default: String(10 * MB), range: [1024, 100 * MB], help: 'message size limit in bytes (552 beyond)' },
  { name: 'POSTRIX_MAX_MESSAGES_PER_ADDRESS', kind: 'int', default: '1000', range: [1, MANY], help: 'messages kept per address (oldest dropped)' },
  { name: 'POSTRIX_MAX_SMTP_CLIENTS', kind: 'int', default: '1000', range: [1, 10_000], help: 'SMTP connections at once' },
  {
    name: 'POSTRIX_MAX_SMTP_CLIENTS_PER_ADDRESS',
    kind: 'int',
    default: '10',
    range: [1, 10_000],
    help: 'SMTP connections one client address may hold at once (421 beyond)',
  },
  {
    name: 'POSTRIX_MAX_SMTP_CLIENTS_PER_NETWORK',
    kind: 'int',
    default: '100',
    range: [1, 10_000],
    help: 'SMTP connections one IPv4 /24 or IPv6 /64 may hold at once (421 beyond)',
  },
  {
    name: 'POSTRIX_SMTP_BYTES_PER_CLIENT',
    kind: 'int',
    default: String(500 * MB),
    range: [0, 2 ** 50],
    help: 'message bytes one SMTP client address may send per `POSTRIX_RATE_WINDOW`; past them MAIL FROM is told 452 (try later); 0: no budget',
  },
  {
    name: 'POSTRIX_MAX_BYTES_PER_ADDRESS',
    kind: 'int',
    default: String(100 * MB),
    range: [0, 2 ** 50],
    help: 'bytes of mail kept per address, counted as received (oldest dropped, the newest always kept); 0: no quota',
  },
  {
    name: 'POSTRIX_MIN_FREE_DISK_BYTES',
    kind: 'int',
    default: String(512 * MB),
    range: [0, 2 ** 50],
    help: 'free bytes the disk of the data folder keeps; below them mail is told 452 (try later); 0: no floor',
  },
  {
    name: 'POSTRIX_SMTP_TLS_CERT',
    kind: 'optional',
    default: null,
    shown: 'none',
    help: 'PEM file of the certificate SMTP offers with STARTTLS (with `POSTRIX_SMTP_TLS_KEY`); a renewed file is picked up without a restart',
  },
  {
    name: 'POSTRIX_SMTP_TLS_KEY',
    kind: 'optional',
    default: null,
    shown: 'none',
    help: 'PEM file of the private key of that certificate',
  },
  {
    name: 'POSTRIX_SMTP_STRESS_IDLE_TIMEOUT',
    kind: 'duration',
    default: '10s',
    help: 'longest silence in an SMTP session while connections are above 80 % of the cap; at the cap the longest-silent session is closed for a new client',
  },
  {
    name: 'POSTRIX_MAX_SMTP_MESSAGES_IN_FLIGHT',
    kind: 'int',
    default: '512',
    range: [1, 10_000],
    help: 'messages being received at once, over all workers (each keeps its share); one more is told 421 at DATA',
  },
  {
    name: 'POSTRIX_MAX_SMTP_BYTES_IN_FLIGHT',
    kind: 'int',
    default: String(256 * MB),
    range: [MB, 64 * 1024 * MB],
    help: 'bytes of the messages being received at once, over all workers (each keeps its share); once spent, DATA is told 421',
  },
  { name: 'POSTRIX_MAX_RECIPIENTS', kind: 'int', default: '20', range: [1, 1000], help: 'recipients of one message' },
  { name: 'POSTRIX_SMTP_SESSION_TIMEOUT', kind: 'duration', default: '5m', help: 'longest SMTP session however busy' },
  { name: 'POSTRIX_SMTP_IDLE_TIMEOUT', kind: 'duration', default: '60s', help: 'longest silence in an SMTP session' },
  {
    name: 'POSTRIX_SMTP_GREETING_DELAY',
    kind: 'duration',
    default: '100ms',
    range: [0, 10_000],
    help: 'pause before the SMTP greeting; a client that talks first is refused; 0 greets at once',
  },
  {
    name: 'POSTRIX_SMTP_WORKERS',
    kind: 'int',
    default: defaultWorkers,
    range: [0, 32],
    shown: 'the cores, at most 4',
    help: 'processes running SMTP sessions and parsing (the service process alone writes the database); 0 runs them in the service process; at most 32',
  },
  { name: 'POSTRIX_SMTP_NAME', kind: 'text', default: 'postrix.test', help: 'the host name the SMTP greeting and replies give' },
  { name: 'POSTRIX_HTTP_REQUEST_TIMEOUT', kind: 'duration', default: '30s', help: 'time to send a whole HTTP request' },
  { name: 'POSTRIX_HTTP_HEADERS_TIMEOUT', kind: 'duration', default: '10s', help: 'time to send the headers of an HTTP request (at most the request time)' },
  { name: 'POSTRIX_HTTP_KEEP_ALIVE_TIMEOUT', kind: 'duration', default: '5s', help: 'how long an idle kept-alive connection stays' },
  { name: 'POSTRIX_RATE_WINDOW', kind: 'duration', default: '10m', help: 'the window the per-client HTTP limits below count over' },
  { name: 'POSTRIX_RATE_ADDRESS_CREATES', kind: 'int', default: '60', range: [1, MANY], help: 'per client and window: addresses created (429 beyond)' },
  { name: 'POSTRIX_RATE_ADDRESS_READS', kind: 'int', default: '50', range: [1, MANY], help: 'per client and window: different addresses read (429 beyond)' },
  { name: 'POSTRIX_RATE_TELEMETRY_POSTS', kind: 'int', default: '1200', range: [1, MANY], help: 'per client and window: telemetry or log posts' },
  { name: 'POSTRIX_RATE_RELAY_FETCHES', kind: 'int', default: '3000', range: [1, MANY], help: 'per client and window: relayed images, and relay tickets issued' },
  {
    name: 'POSTRIX_RATE_SUPPORT_REQUESTS',
    kind: 'int',
    default: '20',
    range: [1, MANY],
    help: 'per client and window: support requests sent from the report screen',
  },
  {
    name: 'POSTRIX_TELEMETRY_KEEP_BYTES',
    kind: 'int',
    default: String(64 * MB),
    range: [1024, 2 ** 40],
    help: 'bytes of telemetry, and of log records, kept (oldest dropped)',
  },
  {
    name: 'POSTRIX_CORS_ORIGIN',
    kind: 'optional',
    default: null,
    range: /^https?:\/\/[^/\s]+$/,
    must: 'an origin such as http://localhost:8081',
    shown: 'none',
    help: 'one development origin allowed to call the service (e.g. the Expo dev server)',
  },
  { name: 'POSTRIX_LOG_LEVEL', kind: 'choice', default: 'info', range: LOG_LEVELS, help: 'log level: `silent`, `error`, `warn`, `info` or `debug`' },
  { name: 'POSTRIX_RELAY_ALLOW_PRIVATE', kind: 'boolean', default: 'false', help: 'let the relays, webhooks and Web Push reach loopback and private addresses (tests only)' },
  {
    name: 'POSTRIX_RELAY_PAGE_HOSTS',
    kind: 'list',
    default: null,
    shown: 'none',
    help: 'hosts the page relay shows besides those named in the remote configuration, comma-separated; `*.example.test` for the names below a domain, `*` for any',
  },
  {
    name: 'POSTRIX_TRUST_PROXY',
    kind: 'list',
    default: null,
    shown: 'none',
    help: 'addresses or CIDRs of trusted proxies, comma-separated; the per-client limits then count the client address they forward',
  },
  {
    name: 'POSTRIX_WEBHOOK_FIRST_RETRY',
    kind: 'duration',
    default: '10s',
    help: 'wait before a failed webhook call is retried; each later retry waits twice as long (at most 1 h), for 24 h',
  },
  { name: 'POSTRIX_ADS_ENABLED', kind: 'boolean', default: 'false', help: 'house ads on or off' },
  {
    name: 'POSTRIX_ADS_FILL',
    kind: 'text',
    default: 'fill',
    help: 'house ads answer `fill`, `no-fill` or `error`, or per unit `unit=mode,*=mode`',
  },
  { name: 'POSTRIX_ADS_REWARD_SECONDS', kind: 'int', default: '5', range: [0, 60], help: 'seconds a rewarded house ad runs before its reward' },
] as const satisfies readonly Setting[];

export type SettingName = (typeof SETTING_TABLE)[number]['name'];

const BY_NAME = new Map<string, Setting>(SETTING_TABLE.map((setting) => [setting.name, setting]));

export class ConfigError extends Error {}

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "90s", "15m", "24h", "2d", "500ms"; a bare number is seconds. */
export function parseDuration(text: string): number | null {
  const match = /^(\d+(?:\.\d+)?)(ms|s|m|h|d)?$/.exec(text.trim());
  if (!match) return null;
  const value = Number(match[1]) * UNITS[match[2] ?? 's'];
  return Number.isFinite(value) && value > 0 ? Math.round(value) : null;
}

const TRUE = ['true', '1', 'yes', 'on'];
const FALSE = ['false', '0', 'no', 'off'];

/** true/false, 1/0, yes/no, on/off in any case; null for anything else. */
export function parseBoolean(text: string): boolean | null {
  const value = text.trim().toLowerCase();
  return TRUE.includes(value) ? true : FALSE.includes(value) ? false : null;
}

export const defaultOf = (setting: Setting): string | null => (typeof setting.default === 'function' ? setting.default() : setting.default);

type Env = Record<string, string | undefined>;

/**
 * Reads settings by name, each by its row; a bad value is noted in `problems` (named, never
 * echoed) and the default taken, so that one start lists every bad value at once.
 */
export class SettingsReader {
  readonly problems: string[] = [];

  constructor(
    private readonly env: Env,
    private readonly cwd = process.cwd(),
  ) {}

  private row(name: SettingName, kinds: readonly SettingKind[]): Setting {
    const setting = BY_NAME.get(name)!;
    if (!kinds.includes(setting.kind)) throw new Error(`${name} is a ${setting.kind} setting`);
    return setting;
  }

  /** The value given, or the default; an empty value counts as unset. */
  private raw(setting: Setting): string | null {
    return this.env[setting.name]?.trim() || defaultOf(setting);
  }

  problem(text: string): void {
    this.problems.push(text);
  }

  text(name: SettingName): string {
    return this.raw(this.row(name, ['text']))!;
  }

  path(name: SettingName): string {
    return path.resolve(this.cwd, this.raw(this.row(name, ['path']))!);
  }

  /** The comma-separated items, trimmed, empty ones left out; none when unset without a default. */
  list(name: SettingName): string[] {
    return (this.raw(this.row(name, ['list'])) ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
  }

  int(name: SettingName): number {
    const setting = this.row(name, ['int']);
    const [min, max] = setting.range as readonly [number, number];
    const raw = this.raw(setting)!;
    const value = Number(raw);
    if (/^\d+$/.test(raw) && value >= min && value <= max) return value;
    this.problem(`${name} must be a whole number from ${min} to ${max}`);
    return Number(defaultOf(setting));
  }

  duration(name: SettingName): number {
    const setting = this.row(name, ['duration']);
    const raw = this.raw(setting)!;
    const [min, max] = (setting.range as readonly [number, number] | undefined) ?? [1, Infinity];
    const value = min === 0 && /^0+(\.0+)?(ms|s|m|h|d)?$/.test(raw) ? 0 : parseDuration(raw);
    if (value !== null && value >= min && value <= max) return value;
    this.problem(`${name} must be a duration such as 90s, 15m or 24h`);
    return parseDuration(defaultOf(setting)!)!;
  }

  boolean(name: SettingName): boolean {
    const setting = this.row(name, ['boolean']);
    const value = parseBoolean(this.raw(setting)!);
    if (value !== null) return value;
    this.problem(`${name} must be true or false`);
    return parseBoolean(defaultOf(setting)!)!;
  }

  choice<T extends string>(name: SettingName): T {
    const setting = this.row(name, ['choice']);
    const choices = setting.range as readonly string[];
    const value = this.raw(setting)!;
    if (choices.includes(value)) return value as T;
    this.problem(`${name} must be ${choices.slice(0, -1).join(', ')} or ${choices[choices.length - 1]}`);
    return defaultOf(setting) as T;
  }

  /** An optional text or a secret: null when unset; a value of the wrong form is named, never echoed. */
  optional(name: SettingName): string | null {
    const setting = this.row(name, ['optional', 'secret']);
    const value = this.raw(setting);
    if (value !== null && setting.range instanceof RegExp && !setting.range.test(value)) this.problem(`${name} must be ${setting.must}`);
    return value;
  }

  /** Throws one ConfigError listing every problem noted. */
  check(): void {
    if (this.problems.length > 0) throw new ConfigError(`Bad settings:\n  ${this.problems.join('\n  ')}`);
  }
}
