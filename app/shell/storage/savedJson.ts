// JSON text of the saved tree and the address list, with each message summary serialised once:
// a poll or an action changes a few summaries of an inbox that may hold thousands, and the whole
// text is written after every action.
import type { MailAccount } from '../types';

// Summaries change by replacement (the poll and the reducers make new records), except these
// fields, which the detail screen sets in place; they are compared on every use.
const IN_PLACE = ['loaded', 'viewed', 'code'] as const;
type Cached = { text: string; fields: unknown[] };

const summaries = new WeakMap<object, Cached>();

function summaryJson(message: unknown): string {
  if (!message || typeof message !== 'object') return JSON.stringify(message) ?? 'null';
  const fields = IN_PLACE.map((name) => (message as Record<string, unknown>)[name]);
  const hit = summaries.get(message);
  if (hit && fields.every((value, i) => value === hit.fields[i])) return hit.text;
  const text = JSON.stringify(message) ?? 'null';
  summaries.set(message, { text, fields });
  return text;
}

/** Serialises summaries ahead of the next save, so that save (and what runs with it) stays short. */
export function prepareSummaries(messages: readonly unknown[]): void {
  for (const message of messages) summaryJson(message);
}

// `{...head}` with one more member appended.
function withMember(head: string, name: string, value: string): string {
  return head === '{}' ? `{"${name}":${value}}` : `${head.slice(0, -1)},"${name}":${value}}`;
}

/** The JSON text of one address; the same value as `JSON.stringify`, its messages last. */
export function accountJson(account: unknown): string {
  if (!account || typeof account !== 'object' || !Array.isArray((account as MailAccount).messages)) {
    return JSON.stringify(account) ?? 'null';
  }
  const { messages, ...rest } = account as MailAccount;
  return withMember(JSON.stringify(rest), 'messages', `[${messages!.map(summaryJson).join(',')}]`);
}

/** The JSON text of an address list. */
export function accountListJson(list: readonly unknown[]): string {
  return `[${list.map(accountJson).join(',')}]`;
}

/** The JSON text of the state tree; the current address goes through `accountJson`. */
export function treeJson(tree: object): string {
  const app = (tree as { App?: { email?: unknown } }).App;
  if (!app || typeof app !== 'object' || app.email === undefined) return JSON.stringify(tree);
  const { email, ...appRest } = app;
  const others = JSON.stringify({ ...tree, App: undefined });
  return withMember(others, 'App', withMember(JSON.stringify(appRest), 'email', accountJson(email)));
}
