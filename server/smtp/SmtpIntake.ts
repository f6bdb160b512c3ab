// Inbound SMTP: knows nothing of addresses or storage; asks injected callbacks whether a
// recipient is wanted and hands the whole message over, answering with what they report.
import type { Readable } from 'stream';
import { SMTPServer, SMTPServerAddress, SMTPServerSession } from 'smtp-server';

export type SmtpVerdict = { ok: true } | { ok: false; code: number; message: string };
export type SmtpEnvelope = { from: string; to: string[]; raw: Buffer };

export type SmtpHandlers = {
  /** Called at RCPT TO; a refusal is answered right there. */
  checkRecipient: (address: string) => Promise<SmtpVerdict> | SmtpVerdict;
  /** Called once the whole message is in; the client hears 250 only after this succeeds. */
  deliver: (envelope: SmtpEnvelope) => Promise<SmtpVerdict> | SmtpVerdict;
};

export type SmtpOptions = { name: string; maxMessageBytes: number; maxClients: number; maxRecipients: number };

function smtpError(code: number, message: string): Error & { responseCode: number } {
  return Object.assign(new Error(message), { responseCode: code });
}

/** Reads the DATA stream; stops buffering once the size limit is passed. */
function collect(stream: Readable, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    stream.once('error', reject);
    stream.once('end', () => resolve(size > limit || (stream as Readable & { sizeExceeded?: boolean }).sizeExceeded ? null : Buffer.concat(chunks)));
  });
}

/** An SMTP server for inbound delivery: no auth, no relaying, limits on size, clients and recipients. */
export function createSmtpIntake(handlers: SmtpHandlers, options: SmtpOptions): SMTPServer {
  return new SMTPServer({
    name: options.name,
    banner: 'Postrix mail intake',
    size: options.maxMessageBytes,
    maxClients: options.maxClients,
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    // Clients of a disposable inbox come from anywhere; a DNS lookup per connection buys nothing.
    disableReverseLookup: true,
    logger: false,
    socketTimeout: 60_000,
    onRcptTo(address: SMTPServerAddress, session: SMTPServerSession, callback: (err?: Error | null) => void) {
      if (session.envelope.rcptTo.length >= options.maxRecipients) {
        callback(smtpError(452, '4.5.3 Too many recipients'));
        return;
      }
      Promise.resolve()
        .then(() => handlers.checkRecipient(address.address))
        .then(
          (verdict) => callback(verdict.ok ? null : smtpError(verdict.code, verdict.message)),
          () => callback(smtpError(451, '4.3.0 Recipient could not be checked, try again later')),
        );
    },
    onData(stream: Readable, session: SMTPServerSession, callback: (err?: Error | null, message?: string) => void) {
      collect(stream, options.maxMessageBytes)
        .then(async (raw) => {
          if (raw === null) return callback(smtpError(552, `5.3.4 Message exceeds the limit of ${options.maxMessageBytes} bytes`));
          const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
          const verdict = await handlers.deliver({ from, to: session.envelope.rcptTo.map((r) => r.address), raw });
          callback(verdict.ok ? null : smtpError(verdict.code, verdict.message), verdict.ok ? 'Message stored' : undefined);
        })
        .catch(() => callback(smtpError(451, '4.3.0 Message could not be stored, try again later')));
    },
  });
}

type Connection = { session?: { envelope?: { mailFrom?: unknown } }; send: (code: number, text: string) => void };

/**
 * Stops the intake. Idle sessions are told and closed at once (else they would hold the stop for
 * the server's whole grace time); a session in the middle of a message may still finish it.
 */
export function closeSmtpIntake(server: SMTPServer): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    for (const connection of [...server.connections] as Connection[]) {
      if (!connection.session?.envelope?.mailFrom) connection.send(421, '4.3.2 Service shutting down');
    }
  });
}
