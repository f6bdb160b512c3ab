// The app key, admin token, log API key, ticket secret and Web Push key pair: given as settings, or generated once into the
// data folder (owner-only file) so restarts and `npm start` keep agreeing with the web build.
import { randomBytes } from 'crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'fs';
import path from 'path';
import webPush from 'web-push';

import { APP_KEY_FORM, LOG_API_KEY_FORM, TICKET_SECRET_FORM, VAPID_PRIVATE_KEY_FORM, VAPID_PUBLIC_KEY_FORM } from './settings';

export type Secrets = {
  appKey: string;
  adminToken: string;
  logApiKey: string;
  /** Signs the relay and stream tickets; unlike the app key it never leaves the service. */
  ticketSecret: string;
  /** The VAPID pair that signs Web Push messages; browsers get the public half. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
};

export const SECRETS_FILE = 'secrets.json';

function randomText(length: number, alphabet: string): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // Rejection keeps every character equally likely.
      if (byte < 256 - (256 % alphabet.length) && out.length < length) out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}

const LOWER_DIGITS = 'abcdefghijklmnopqrstuvwxyz0123456789';
const ALNUM = `ABCDEFGHIJKLMNOPQRSTUVWXYZ${LOWER_DIGITS}`;

function generate(): Secrets {
  const vapid = webPush.generateVAPIDKeys();
  return {
    appKey: randomText(50, LOWER_DIGITS),
    adminToken: randomText(48, ALNUM),
    logApiKey: randomText(40, ALNUM),
    ticketSecret: randomText(48, ALNUM),
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
  };
}

function readStored(file: string): Partial<Secrets> {
  if (!existsSync(file)) return {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    // A pair or nothing: a half cannot be matched by a generated other half.
    const vapid =
      typeof parsed.vapidPublicKey === 'string' && VAPID_PUBLIC_KEY_FORM.test(parsed.vapidPublicKey) && typeof parsed.vapidPrivateKey === 'string' && VAPID_PRIVATE_KEY_FORM.test(parsed.vapidPrivateKey)
        ? { vapidPublicKey: parsed.vapidPublicKey, vapidPrivateKey: parsed.vapidPrivateKey }
        : {};
    return {
      ...vapid,
      appKey: typeof parsed.appKey === 'string' && APP_KEY_FORM.test(parsed.appKey) ? parsed.appKey : undefined,
      adminToken: typeof parsed.adminToken === 'string' && parsed.adminToken.length >= 16 ? parsed.adminToken : undefined,
      logApiKey: typeof parsed.logApiKey === 'string' && LOG_API_KEY_FORM.test(parsed.logApiKey) ? parsed.logApiKey : undefined,
      ticketSecret: typeof parsed.ticketSecret === 'string' && TICKET_SECRET_FORM.test(parsed.ticketSecret) ? parsed.ticketSecret : undefined,
    };
  } catch {
    return {};
  }
}

/** Given values win; missing ones come from the data folder, generated and saved on first use. */
export function resolveSecrets(dataDir: string, given: Partial<Record<keyof Secrets, string | null>>): Secrets {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SECRETS_FILE);
  const stored = readStored(file);
  const fresh = generate();
  const saved: Secrets = {
    appKey: stored.appKey ?? fresh.appKey,
    adminToken: stored.adminToken ?? fresh.adminToken,
    logApiKey: stored.logApiKey ?? fresh.logApiKey,
    ticketSecret: stored.ticketSecret ?? fresh.ticketSecret,
    vapidPublicKey: stored.vapidPublicKey ?? fresh.vapidPublicKey,
    vapidPrivateKey: stored.vapidPrivateKey ?? fresh.vapidPrivateKey,
  };
  if ((Object.keys(saved) as (keyof Secrets)[]).some((key) => saved[key] !== stored[key])) {
    writeFileSync(file, `${JSON.stringify(saved, null, 2)}\n`, { mode: 0o600 });
  }
  // Also a file copied in or restored with looser rights.
  chmodSync(file, 0o600);
  return {
    appKey: given.appKey ?? saved.appKey,
    adminToken: given.adminToken ?? saved.adminToken,
    logApiKey: given.logApiKey ?? saved.logApiKey,
    ticketSecret: given.ticketSecret ?? saved.ticketSecret,
    // Given as a pair (the settings check insists) or taken from the file as one.
    ...(given.vapidPublicKey && given.vapidPrivateKey
      ? { vapidPublicKey: given.vapidPublicKey, vapidPrivateKey: given.vapidPrivateKey }
      : { vapidPublicKey: saved.vapidPublicKey, vapidPrivateKey: saved.vapidPrivateKey }),
  };
}

const SECRET_NAMES: [keyof Secrets, string, string][] = [
  ['appKey', 'app key', 'POSTRIX_APP_KEY'],
  ['adminToken', 'admin token', 'POSTRIX_ADMIN_TOKEN'],
  ['logApiKey', 'log API key', 'POSTRIX_LOG_API_KEY'],
  ['ticketSecret', 'ticket secret', 'POSTRIX_TICKET_SECRET'],
  ['vapidPublicKey', 'Web Push public key', 'POSTRIX_VAPID_PUBLIC_KEY'],
  ['vapidPrivateKey', 'Web Push private key', 'POSTRIX_VAPID_PRIVATE_KEY'],
];

const listed = (names: string[]) => (names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}` : names[0]);

/** Where each key came from, for people: the settings that gave some, the file holding the rest. */
export function describeSecretSources(dataDir: string, given: Partial<Record<keyof Secrets, string | null>>): string[] {
  const fromSettings = SECRET_NAMES.filter(([key]) => given[key]);
  const fromFile = SECRET_NAMES.filter(([key]) => !given[key]).map(([, name]) => name);
  const lines = fromSettings.map(([, name, setting]) => `The ${name} comes from ${setting}.`);
  if (fromFile.length > 0) {
    lines.push(`The ${listed(fromFile)} ${fromFile.length > 1 ? 'are' : 'is'} in ${path.join(dataDir, SECRETS_FILE)}.`);
  }
  return lines;
}
