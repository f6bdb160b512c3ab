// The channel between an SMTP worker and the service process: the messages each sends, and how
// a raw message crosses it. Large ones cross as owner-only spool files, named in the message,
// that the store's writer reads itself; the worker removes them once it has the answer.
import { rm, writeFile } from 'fs/promises';
import path from 'path';

import type { MessageHead, RawMessageInput } from '../store/MailStore';
import type { InFlightLimits } from './inFlight';
import type { SmtpOptions, SmtpVerdict } from './SmtpIntake';

/** `spoolDir`: an owner-only folder where workers leave large messages for the service process. */
export type WorkerSettings = {
  smtp: SmtpOptions;
  bind: string;
  port: number;
  spoolDir: string;
  inFlight: InFlightLimits;
  /** The byte budget per client address: each worker counts its own sessions and hears of the rest. */
  byteBudget?: { bytes: number; windowMs: number };
};

export const WORKER_SETTINGS_VARIABLE = 'POSTRIX_SMTP_WORKER_SETTINGS';

/** A message on the channel: its head, and its bytes or the name of the spool file holding them. */
export type ChannelMessage = MessageHead & { raw: { content: Buffer } | { spooled: string } };

/** The calls a worker makes of the service process: their arguments and what each answers. */
export type CallArgs = { admit: [string]; checkRecipient: [string]; accept: [string[], ChannelMessage] };
export type CallResults = { admit: SmtpVerdict; checkRecipient: SmtpVerdict; accept: SmtpVerdict };
export type Call = { [M in keyof CallArgs]: { kind: 'call'; id: number; method: M; args: CallArgs[M] } }[keyof CallArgs];

/** From a worker: a call to answer, a released client, or where it listens. */
export type FromWorker =
  | Call
  | { kind: 'release'; remote: string }
  | { kind: 'spent'; remote: string; bytes: number }
  | { kind: 'listening'; port: number }
  | { kind: 'listen-error'; code?: string; message: string };
/** To a worker: an answer, the order to stop, or clients whose byte budget is spent until a time. */
export type ToWorker =
  | { kind: 'reply'; id: number; value?: unknown; error?: string }
  | { kind: 'drain' }
  | { kind: 'spent-until'; clients: [string, number][] };

/** Messages at least this big go through a spool file: over the channel they would be copied three times. */
export const SPOOL_FROM_BYTES = 64 * 1024;

let spooled = 0;

/**
 * Worker side: a large message as a spool file of `spoolDir` (the one it was received into, or a
 * new one); `done` removes a file made here once the service process answered.
 */
export async function toChannel(message: RawMessageInput, spoolDir: string): Promise<{ crossing: ChannelMessage; done: () => Promise<void> }> {
  const { raw, ...head } = message;
  if ('file' in raw) return { crossing: { ...head, raw: { spooled: path.basename(raw.file) } }, done: async () => undefined };
  if (raw.content.length < SPOOL_FROM_BYTES) return { crossing: { ...head, raw }, done: async () => undefined };
  const file = path.join(spoolDir, `${process.pid}-${spooled++}`);
  await writeFile(file, raw.content, { mode: 0o600 });
  return { crossing: { ...head, raw: { spooled: path.basename(file) } }, done: () => rm(file, { force: true }) };
}

/** Service side: the message as the store takes it; a spooled one names its file, which the store reads. */
export function fromChannel(message: ChannelMessage, spoolDir: string): RawMessageInput {
  const { raw, ...head } = message;
  if (!('spooled' in raw)) return { ...head, raw };
  // Only a file of the spool itself, never a path a worker could point elsewhere.
  return { ...head, raw: { file: path.join(spoolDir, path.basename(raw.spooled)) } };
}
