// JSON text of the saved tree and the address list, built incrementally: each message summary is
// serialised once and each run of summaries joined once, so a save after a poll or a read mark
// joins anew only the runs that changed. An inbox may hold thousands of summaries, and the whole
// text is written about once a second while mail flows.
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

// Summaries per joined run. A run is kept while it holds the same records with the same in-place
// fields; appending messages changes only the last run, a read mark only its own.
export const RUN_LENGTH = 256;
type Run = { messages: unknown[]; fields: unknown[]; text: string };
// keyed by a run's first record
const runs = new WeakMap<object, Run>();

function fieldsOf(messages: readonly unknown[]): unknown[] {
  const fields: unknown[] = [];
  for (const message of messages) {
    const record = message && typeof message === 'object' ? (message as Record<string, unknown>) : null;
    for (const name of IN_PLACE) fields.push(record?.[name]);
  }
  return fields;
}

function sameRun(run: Run, messages: readonly unknown[], from: number, to: number): boolean {
  if (run.messages.length !== to - from) return false;
  for (let i = from, f = 0; i < to; i++) {
    const message = messages[i];
    if (run.messages[i - from] !== message) return false;
    const record = message && typeof message === 'object' ? (message as Record<string, unknown>) : null;
    for (const name of IN_PLACE) if (record?.[name] !== run.fields[f++]) return false;
  }
  return true;
}

function runJson(messages: readonly unknown[], from: number, to: number): string {
  const first = messages[from];
  const keyed = !!first && typeof first === 'object';
  const hit = keyed ? runs.get(first) : undefined;
  if (hit && sameRun(hit, messages, from, to)) return hit.text;
  const slice = messages.slice(from, to);
  const text = slice.map(summaryJson).join(',');
  if (keyed) runs.set(first, { messages: slice, fields: fieldsOf(slice), text });
  return text;
}

/** The JSON text of a summary list, as `JSON.stringify` gives it. */
export function messagesJson(messages: readonly unknown[]): string {
  // Joined with `+`, which links the runs' texts rather than copying them; storing reads it once.
  let text = '[';
  for (let from = 0; from < messages.length; from += RUN_LENGTH) {
    if (from) text += ',';
    text += runJson(messages, from, Math.min(messages.length, from + RUN_LENGTH));
  }
  return text + ']';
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
  return withMember(JSON.stringify(rest), 'messages', messagesJson(messages!));
}

/** The JSON text of an address list. */
export function accountListJson(list: readonly unknown[]): string {
  let text = '[';
  for (let i = 0; i < list.length; i++) text += (i ? ',' : '') + accountJson(list[i]);
  return text + ']';
}

/** The JSON text of the state tree; the current address goes through `accountJson`. */
export function treeJson(tree: object): string {
  const app = (tree as { App?: { email?: unknown } }).App;
  if (!app || typeof app !== 'object' || app.email === undefined) return JSON.stringify(tree);
  const { email, ...appRest } = app;
  const others = JSON.stringify({ ...tree, App: undefined });
  return withMember(others, 'App', withMember(JSON.stringify(appRest), 'email', accountJson(email)));
}
