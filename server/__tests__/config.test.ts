/*
 * Checks the settings a service starts from: reading environment values into a config, generating
 * and keeping keys, and the access rights of the key and database files. loadConfig takes a plain
 * object, so the tests pass their own values instead of changing process.env. Tests that write
 * files work in a temporary folder of their own and remove it afterwards.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';

import { ConfigError, DEFAULT_DOMAINS, loadConfig, parseDuration } from '../config';
import { describeSecretSources, resolveSecrets, SECRETS_FILE } from '../secrets';
import { DATABASE_FILE, openDatabase } from '../store/sqliteEngine';

describe('settings', () => {
  // A number without a unit counts as seconds, so '30' gives 30 * 1000 = 30,000 ms. Zero, negative
  // values and unknown units such as 'w' give null instead of throwing.
  it.each([
    ['24h', 86_400_000],
    ['90s', 90_000],
    ['15m', 900_000],
    ['2d', 172_800_000],
    ['500ms', 500],
    ['30', 30_000],
    ['', null],
    ['0s', null],
    ['-5m', null],
    ['1w', null],
  ])('reads the duration %p as %p', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });

  it('has loopback defaults and the seven domains', () => {
    const config = loadConfig({}, '/srv');
    // The second argument is the folder the default data folder is placed in. A missing app key
    // stays null here; generating one is left to resolveSecrets.
    expect(config).toMatchObject({ bind: '127.0.0.1', httpPort: 8080, smtpPort: 2525, dataDir: '/srv/.postrix', appKey: null });
    expect(config.domains).toEqual(DEFAULT_DOMAINS);
    expect(config.domains).toHaveLength(7);
  });

  it('adds the at-sign to domains given without it', () => {
    expect(loadConfig({ POSTRIX_DOMAINS: 'one.test, @Two.Test' }).domains).toEqual(['@one.test', '@two.test']);
  });

  it('lists every bad value at once', () => {
    const bad = {
      POSTRIX_HTTP_PORT: '70000',
      POSTRIX_APP_KEY: 'UPPER-case',
      POSTRIX_ADDRESS_TTL: 'soon',
      POSTRIX_DOMAINS: '@ok.test,not a domain',
      POSTRIX_CORS_ORIGIN: 'localhost:8081/path',
      POSTRIX_ADS_ENABLED: 'maybe',
    };
    // Declared outside the try so the checks below also run when loadConfig accepts the values; no
    // error text is then stored, and the search for the names fails.
    let message = '';
    try {
      loadConfig(bad);
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      message = (error as Error).message;
    }
    for (const name of Object.keys(bad)) expect(message).toContain(name);
    // A bad key is named, never echoed.
    expect(message).not.toContain('UPPER-case');
  });
});

describe('database settings', () => {
  // A full set of keys in the accepted form, as a PostgreSQL URL requires: several nodes may share
  // the database, so none of them may make up its own.
  const keys = { POSTRIX_APP_KEY: 'k'.repeat(50), POSTRIX_ADMIN_TOKEN: 'admin-token-0123456789', POSTRIX_LOG_API_KEY: 'L'.repeat(40), POSTRIX_TICKET_SECRET: 't'.repeat(40),
    POSTRIX_VAPID_PUBLIC_KEY: 'B'.repeat(87),
    POSTRIX_VAPID_PRIVATE_KEY: 'p'.repeat(43),
  };
  // Turns the outcome into text, so a row whose settings are wrongly accepted fails on the missing
  // message instead of passing unnoticed.
  const problem = (env: Record<string, string>) => {
    try {
      loadConfig(env);
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  };

  it('keeps SQLite in the data folder unless a PostgreSQL URL is given', () => {
    expect(loadConfig({}).databaseUrl).toBeNull();
    expect(loadConfig({ POSTRIX_DATABASE_URL: 'postgres://u@db.test:5432/postrix', ...keys }).databaseUrl).toBe('postgres://u@db.test:5432/postrix');
  });

  // In the second row one key of six is given, and the message names the five still missing. The
  // key pair and contact rows have no database URL, so those rules hold for SQLite as well.
  it.each([
    ['a URL of another kind', { POSTRIX_DATABASE_URL: 'mysql://u@db.test/postrix', ...keys }, 'POSTRIX_DATABASE_URL must be a PostgreSQL URL'],
    ['a node without the shared keys', { POSTRIX_DATABASE_URL: 'postgres://u@db.test/postrix', POSTRIX_APP_KEY: keys.POSTRIX_APP_KEY }, 'set POSTRIX_ADMIN_TOKEN, POSTRIX_LOG_API_KEY, POSTRIX_TICKET_SECRET, POSTRIX_VAPID_PUBLIC_KEY, POSTRIX_VAPID_PRIVATE_KEY'],
    ['half a Web Push key pair', { POSTRIX_VAPID_PUBLIC_KEY: keys.POSTRIX_VAPID_PUBLIC_KEY }, 'set both or neither'],
    ['a Web Push contact of another kind', { POSTRIX_VAPID_SUBJECT: 'http://example.test' }, 'POSTRIX_VAPID_SUBJECT must be'],
  ])('refuses %s', (_name, env, expected) => {
    expect(problem(env)).toContain(expected);
  });
});

describe('generated keys', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'postrix-keys-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('generates keys of the right form once, in an owner-only file, and reuses them', () => {
    const first = resolveSecrets(dir, {});
    expect(first.appKey).toMatch(/^[a-z0-9]{50}$/);
    expect(first.logApiKey).toMatch(/^[A-Za-z0-9]{40}$/);
    expect(first.adminToken.length).toBeGreaterThanOrEqual(32);
    expect(first.vapidPublicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(first.vapidPrivateKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The mask drops the file type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner alone.
    expect(statSync(path.join(dir, SECRETS_FILE)).mode & 0o777).toBe(0o600);
    // The second call finds the key file and has to return the same values, or clients holding the
    // keys would be locked out after a restart.
    expect(resolveSecrets(dir, {})).toEqual(first);
  });

  it('lets given keys win without overwriting the stored ones', () => {
    const stored = resolveSecrets(dir, {});
    const given = 'g'.repeat(50);
    expect(resolveSecrets(dir, { appKey: given }).appKey).toBe(given);
    // Asking again without the given key brings back the stored one, which shows that the override
    // was not written to the file.
    expect(resolveSecrets(dir, {}).appKey).toBe(stored.appKey);
  });

  it('keeps a stored key file but makes it owner-only', () => {
    const file = path.join(dir, SECRETS_FILE);
    const stored = resolveSecrets(dir, {});
    // Loosens the rights by hand, so the next call has to both read the file and tighten it.
    chmodSync(file, 0o644);
    expect(resolveSecrets(dir, {})).toEqual(stored);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('replaces an unreadable key file with fresh keys', () => {
    writeFileSync(path.join(dir, SECRETS_FILE), '{not json');
    const fresh = resolveSecrets(dir, {});
    expect(fresh.appKey).toMatch(/^[a-z0-9]{50}$/);
    // The new keys must also be on disk, otherwise the next start would generate yet another set.
    expect(JSON.parse(readFileSync(path.join(dir, SECRETS_FILE), 'utf8')).appKey).toBe(fresh.appKey);
  });

  // Given keys get a line each, and the rest are gathered in one line naming the file. A null key
  // counts as not given: in the last row the app key is listed with those in the file.
  it.each([
    [{}, ['The app key, admin token, log API key, ticket secret, Web Push public key and Web Push private key are in <file>.']],
    [{ appKey: 'k' }, ['The app key comes from POSTRIX_APP_KEY.', 'The admin token, log API key, ticket secret, Web Push public key and Web Push private key are in <file>.']],
    [
      { appKey: 'k', adminToken: 't', logApiKey: 'l' },
      ['The app key comes from POSTRIX_APP_KEY.', 'The admin token comes from POSTRIX_ADMIN_TOKEN.', 'The log API key comes from POSTRIX_LOG_API_KEY.', 'The ticket secret, Web Push public key and Web Push private key are in <file>.'],
    ],
    [{ appKey: null, logApiKey: 'l', ticketSecret: 's' }, ['The log API key comes from POSTRIX_LOG_API_KEY.', 'The ticket secret comes from POSTRIX_TICKET_SECRET.', 'The app key, admin token, Web Push public key and Web Push private key are in <file>.']],
  ])('says where each key came from (%p)', (given, lines) => {
    const file = path.join(dir, SECRETS_FILE);
    expect(describeSecretSources(dir, given)).toEqual(lines.map((line) => line.replace('<file>', file)));
  });
});

describe('database files', () => {
  it('are owner-only in a folder that already exists with open rights, and stay so', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'postrix-db-'));
    try {
      chmodSync(dir, 0o755);
      const db = openDatabase(dir);
      // A write makes SQLite create its -wal and -shm files, so that their modes can be read too.
      db.prepare("INSERT INTO telemetry (kind, received_at, body) VALUES ('event', 1, '{}')").run();
      const modes = () =>
        ['', '-wal', '-shm'].map((suffix) => statSync(path.join(dir, `${DATABASE_FILE}${suffix}`)).mode & 0o777);
      // Read while the database is open, because closing the last connection normally removes the
      // -wal and -shm files and statSync would then throw.
      expect(modes()).toEqual([0o600, 0o600, 0o600]);
      db.close();
      // A database copied in with looser rights is tightened on the next start.
      chmodSync(path.join(dir, DATABASE_FILE), 0o644);
      const again = openDatabase(dir);
      again.prepare("INSERT INTO telemetry (kind, received_at, body) VALUES ('event', 2, '{}')").run();
      expect(modes()).toEqual([0o600, 0o600, 0o600]);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
