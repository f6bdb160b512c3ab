// The channel between an SMTP worker and the service process: the messages each sends, and how
// a parsed message crosses it. Large attachment bytes cross as owner-only spool files, named in
// the message, that the service process reads back and removes.
import { readFile, rm, writeFile } from 'fs/promises';
import path from 'path';

import type { AttachmentInfo, StoredMessageInput } from '../store/MailStore';
import type { InFlightLimits } from './inFlight';
import type { SmtpOptions, SmtpVerdict } from './SmtpIntake';

/** `spoolDir`: an owner-only folder where workers leave large attachment bytes for the service process. */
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

/** An attachment on the channel: its bytes, or the name of the spool file holding them. */
export type ChannelAttachment = AttachmentInfo & ({ content: Buffer } | { spooled: string });
export type ChannelMessage = Omit<StoredMessageInput, 'attachments'> & { attachments: ChannelAttachment[] };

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

/** Attachments at least this big go through a spool file: over the channel they would be copied three times. */
export const SPOOL_FROM_BYTES = 64 * 1024;

let spooled = 0;

/** Worker side: large attachment bytes into spool files of `spoolDir`. */
export async function toChannel(message: StoredMessageInput, spoolDir: string): Promise<ChannelMessage> {
  const attachments = await Promise.all(
    message.attachments.map(async ({ content, ...info }): Promise<ChannelAttachment> => {
      if (content.length < SPOOL_FROM_BYTES) return { ...info, content };
      const file = path.join(spoolDir, `${process.pid}-${spooled++}`);
      await writeFile(file, content, { mode: 0o600 });
      return { ...info, spooled: path.basename(file) };
    }),
  );
  return { ...message, attachments };
}

/** Service side: reads spooled attachment bytes back (and removes the files), whatever happens next to the message. */
export async function fromChannel(message: ChannelMessage, spoolDir: string): Promise<StoredMessageInput> {
  const files: string[] = [];
  try {
    const attachments = await Promise.all(
      message.attachments.map(async (a) => {
        if (!('spooled' in a)) return a;
        const { spooled: name, ...info } = a;
        // Only a file of the spool itself, never a path a worker could point elsewhere.
        const file = path.join(spoolDir, path.basename(name));
        files.push(file);
        return { ...info, content: await readFile(file) };
      }),
    );
    return { ...message, attachments };
  } finally {
    await Promise.all(files.map((file) => rm(file, { force: true })));
  }
}
