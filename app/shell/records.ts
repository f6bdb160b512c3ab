// The readers every stored or received record passes before the app uses it: the saved state
// tree, the stored address list and the service's answers laid into an account. Storage can be
// corrupted and a service can answer anything; a bad shape must never reach a screen.
import type { AppState, AuthState, MailAccount, MailMessage, RootState } from './types';

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields => !!value && typeof value === 'object' && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isTextOrNumber = (value: unknown): value is string | number => isText(value) || isNumber(value);

/** Copies `record`, leaving out each listed field whose value fails its check. */
function keepTyped(record: Fields, checks: Record<string, (value: unknown) => boolean>): Fields {
  const copy: Fields = { ...record };
  for (const [field, check] of Object.entries(checks)) {
    if (field in copy && !check(copy[field])) delete copy[field];
  }
  return copy;
}

const MESSAGE_FIELDS = {
  from: isText,
  subject: isText,
  createdAt: isTextOrNumber,
  email: isText,
  loaded: isFlag,
  viewed: isFlag,
  code: isText,
};

/** The `id` of a message summary as text, or null when it is no record or has no usable `id`. */
export function messageId(value: unknown): string | null {
  if (!isRecord(value)) return null;
  const { id } = value;
  return (isText(id) && id !== '') || isNumber(id) ? String(id) : null;
}

/** One message summary, or null when it is no record or has no usable `id`. */
export function readMessage(value: unknown): MailMessage | null {
  if (messageId(value) === null) return null;
  return keepTyped(value as Fields, MESSAGE_FIELDS) as MailMessage;
}

/** The message summaries of a list; anything but a list reads as an empty one. */
export function readMessages(value: unknown): MailMessage[] {
  if (!Array.isArray(value)) return [];
  const messages: MailMessage[] = [];
  for (const entry of value) {
    const message = readMessage(entry);
    if (message) messages.push(message);
  }
  return messages;
}

const ACCOUNT_FIELDS = {
  username: isText,
  extension: isText,
  checking: isFlag,
  ready: isFlag,
  createdAt: isNumber,
  timestamp: isNumber,
};

/** Whether a record carries an address text, as every account must; its other fields unchecked. */
export function hasAddress(value: unknown): value is Fields & { email: string } {
  return isRecord(value) && isText(value.email) && value.email !== '';
}

/** The fields of a record that carries an address (stored, or a create answer), or null without one. */
function accountFields(value: unknown): Fields | null {
  if (!hasAddress(value)) return null;
  const fields = keepTyped(value, ACCOUNT_FIELDS);
  if ('messages' in fields) fields.messages = readMessages(fields.messages);
  return fields;
}

/** One stored address, or null when it has no address text. Missing flags read as false. */
export function readAccount(value: unknown): MailAccount | null {
  const fields = accountFields(value);
  if (!fields) return null;
  return { username: '', extension: '', ...fields, checking: fields.checking === true, ready: fields.ready === true } as MailAccount;
}

/** The stored address list; absent unless it is a list. Entries that are no address are dropped. */
export function readAccountList(value: unknown): MailAccount[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list: MailAccount[] = [];
  for (const entry of value) {
    const account = readAccount(entry);
    if (account) list.push(account);
  }
  return list;
}

/** The service's create answer as it may be laid into an account, or null when it carries no address. */
export function readCreateAnswer(value: unknown): (Fields & { email: string }) | null {
  return accountFields(value) as (Fields & { email: string }) | null;
}

/** The new account a create answer gives, with the app's fields laid over it; null when the answer carries no address. */
export function createdAccount(answer: unknown, username: string, extension: string, now: number): MailAccount | null {
  const fields = readCreateAnswer(answer);
  return fields ? { ...fields, username, extension, checking: false, ready: true, createdAt: now } : null;
}

/** A saved state tree with its transient fields reset, or absent when it is no tree at all. */
export function readSavedTree(value: unknown, initial: RootState): RootState | undefined {
  if (!isRecord(value) || !isRecord(value.App) || !isRecord(value.Auth)) return undefined;
  const app = value.App;
  const auth = value.Auth;
  const App: AppState = {
    ...initial.App,
    title: isText(app.title) ? app.title : initial.App.title,
    safeMode: isFlag(app.safeMode) ? app.safeMode : initial.App.safeMode,
    email: readAccount(app.email),
  };
  const Auth: AuthState = {
    user: isRecord(auth.user) ? auth.user : null,
    popupVisible: isFlag(auth.popupVisible) ? auth.popupVisible : initial.Auth.popupVisible,
    notificationToken: isText(auth.notificationToken) ? auth.notificationToken : null,
  };
  return { App, Auth };
}
