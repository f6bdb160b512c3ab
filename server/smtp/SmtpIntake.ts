// Inbound SMTP: knows nothing of addresses or storage; asks injected callbacks whether a client
// and a recipient are wanted and hands the message stream over, answering with what they report.
// No single client can hold the intake: connections per client address, messages received at
// once and the length of a whole session are all bounded.
import type { Socket } from 'net';
import type { Readable } from 'stream';
import { SMTPServer, type SMTPServerAddress, type SMTPServerSession } from 'smtp-server';

import { readTlsPair, type TlsFiles, watchTlsFiles } from './tlsFiles';

import type { InFlightTicket } from './inFlight';

export type SmtpVerdict = { ok: true } | { ok: false; code: number; message: string };
/** What admission answers: `stressed` when connections are near the cap, `full` when at it. */
export type AdmitVerdict = { ok: true; stressed?: boolean } | { ok: false; code: number; message: string; full?: boolean };
/** A message as it arrives: the envelope and the DATA stream (ends at the final dot). */
export type SmtpData = {
  from: string;
  to: string[];
  data: Readable & { sizeExceeded?: boolean };
  /** Counts bytes of this message as they arrive against the in-flight budget. */
  hold?: (bytes: number) => void;
};

export type SmtpHandlers = {
  /** Called as a client connects; a refusal ends the connection. Every admitted one is released once. */
  admit: (remoteAddress: string) => Promise<AdmitVerdict> | AdmitVerdict;
  release: (remoteAddress: string) => void;
  /** Called at DATA: null (told 421) when too much mail is being received at once; each ticket is ended once. */
  beginMessage: () => InFlightTicket | null;
  /** Called at MAIL FROM: false (told 452) once the client sent its byte budget for now. */
  mayReceive?: (remoteAddress: string) => Promise<boolean> | boolean;
  /** Told the bytes of each message a client sent. */
  spent?: (remoteAddress: string, bytes: number) => void;
  /** Called at RCPT TO; a refusal is answered right there. */
  checkRecipient: (address: string) => Promise<SmtpVerdict> | SmtpVerdict;
  /** Reads the whole message; the client hears 250 only after this reports success. */
  deliver: (message: SmtpData) => Promise<SmtpVerdict>;
};

export type SmtpOptions = {
  name: string;
  maxMessageBytes: number;
  maxClients: number;
  maxRecipients: number;
  sessionTimeoutMs: number;
  idleTimeoutMs: number;
  /** The idle timeout while connections are near the cap; the longest-idle session makes room at the cap. */
  stressIdleTimeoutMs?: number;
  /** PEM files of the certificate and key offered with STARTTLS; without them STARTTLS is not offered. */
  tls?: TlsFiles;
  /** Pause before the greeting; a client that talks during it is refused (early talker). 0: greets at once. */
  greetingDelayMs?: number;
};

function smtpError(code: number, message: string): Error & { responseCode: number } {
  return Object.assign(new Error(message), { responseCode: code });
}

const EVICTABLE_SILENCE_MS = 1000;

type Connection = {
  session: SMTPServerSession & { envelope?: { mailFrom?: unknown } };
  send: (code: number, text: string) => void;
  _socket?: Socket;
  _onTimeout?: () => void;
};

/** An SMTP server for inbound delivery: no auth, no relaying, limits on size, clients, time and recipients. */
export function createSmtpIntake(handlers: SmtpHandlers, options: SmtpOptions): SMTPServer {
  const admitted = new Map<string, string>();
  const deadlines = new Map<string, NodeJS.Timeout>();
  const receiving = new Set<string>();

  // The library hands handlers the session only; the connection is found when it must be told.
  const connectionOf = (session: SMTPServerSession): Connection | undefined => {
    for (const connection of server.connections as Set<Connection>) if (connection.session?.id === session.id) return connection;
    return undefined;
  };

  const armDeadline = (session: SMTPServerSession, ms: number) => {
    const timer = setTimeout(() => {
      // A message already in is answered first, else its sender would retry a stored message.
      if (receiving.has(session.id)) return armDeadline(session, 1000);
      deadlines.delete(session.id);
      connectionOf(session)?.send(421, '4.4.2 Session time limit reached, closing connection');
    }, ms);
    timer.unref();
    deadlines.set(session.id, timer);
  };

  // Stress mode (as Postfix has): near the cap, sessions that say nothing get a short timeout, and
  // at the cap the one silent longest makes room, so slow clients cannot hold every slot.
  const lastHeard = new Map<string, number>();
  let stressed = false;
  const idleTimeout = () => (stressed ? (options.stressIdleTimeoutMs ?? options.idleTimeoutMs) : options.idleTimeoutMs);
  const setStress = (next: boolean) => {
    if (next === stressed || options.stressIdleTimeoutMs === undefined) return;
    stressed = next;
    server.options.socketTimeout = idleTimeout();
    for (const connection of server.connections as Set<Connection>) {
      if (connection.session && !receiving.has(connection.session.id)) connection._socket?.setTimeout(idleTimeout(), () => connection._onTimeout?.());
    }
  };
  const evictLongestIdle = (except: string): boolean => {
    let oldest: Connection | null = null;
    // A session that spoke within the last second is at work, not holding a slot.
    const silentSince = Date.now() - EVICTABLE_SILENCE_MS;
    for (const connection of server.connections as Set<Connection>) {
      const id = connection.session?.id;
      if (!id || id === except || receiving.has(id) || !admitted.has(id) || (lastHeard.get(id) ?? 0) > silentSince) continue;
      if (!oldest || (lastHeard.get(id) ?? 0) < (lastHeard.get(oldest.session.id) ?? 0)) oldest = connection;
    }
    if (!oldest || options.stressIdleTimeoutMs === undefined) return false;
    // Its slot is given back now, not when its socket has closed: the new client takes it.
    const remote = admitted.get(oldest.session.id)!;
    admitted.delete(oldest.session.id);
    handlers.release(remote);
    oldest.send(421, '4.4.2 Too busy, closing idle connection');
    return true;
  };
  const admit = async (session: SMTPServerSession): Promise<AdmitVerdict> => {
    const first = await handlers.admit(session.remoteAddress);
    if (first.ok || !first.full || !evictLongestIdle(session.id)) return first;
    return handlers.admit(session.remoteAddress);
  };

  const server = new SMTPServer({
    name: options.name,
    banner: 'Postrix mail intake',
    size: options.maxMessageBytes,
    // Admission holds the cap; room above it lets a new client in long enough to take an idle one's place.
    maxClients: options.stressIdleTimeoutMs === undefined ? options.maxClients : options.maxClients * 2,
    authOptional: true,
    // STARTTLS only with a certificate of the operator's: the library's built-in one proves nothing.
    disabledCommands: options.tls ? ['AUTH'] : ['AUTH', 'STARTTLS'],
    ...(options.tls ? readTlsPair(options.tls) : {}),
    // Clients of a disposable inbox come from anywhere; a DNS lookup per connection buys nothing.
    disableReverseLookup: true,
    logger: false,
    // Renewed by every byte; the session deadline is what a trickle cannot renew.
    socketTimeout: options.idleTimeoutMs,
    greetingDelay: options.greetingDelayMs ?? 100,
    onConnect(session: SMTPServerSession, callback: (err?: Error | null) => void) {
      armDeadline(session, options.sessionTimeoutMs);
      lastHeard.set(session.id, Date.now());
      connectionOf(session)?._socket?.on('data', () => lastHeard.set(session.id, Date.now()));
      admit(session).then(
        (verdict) => {
          if (verdict.ok) {
            admitted.set(session.id, session.remoteAddress);
            setStress(verdict.stressed === true);
          }
          callback(verdict.ok ? null : smtpError(verdict.code, verdict.message));
        },
        () => callback(smtpError(421, '4.3.0 Service not available, try again later')),
      );
    },
    onClose(session: SMTPServerSession) {
      clearTimeout(deadlines.get(session.id));
      deadlines.delete(session.id);
      lastHeard.delete(session.id);
      const remote = admitted.get(session.id);
      if (remote !== undefined) {
        admitted.delete(session.id);
        handlers.release(remote);
      }
    },
    onMailFrom(_address: SMTPServerAddress, session: SMTPServerSession, callback: (err?: Error | null) => void) {
      if (!handlers.mayReceive) return callback();
      Promise.resolve()
        .then(() => handlers.mayReceive!(session.remoteAddress))
        .then(
          (ok) => callback(ok ? null : smtpError(452, '4.7.1 Too much mail from your address for now, try again later')),
          () => callback(),
        );
    },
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
      const refuse = () => {
        const text = '4.3.2 Too many messages at once, try again later';
        connectionOf(session)?.send(421, text);
        callback(smtpError(421, text));
      };
      const receive = (ticket: InFlightTicket) => {
        receiving.add(session.id);
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        const to = session.envelope.rcptTo.map((r) => r.address);
        Promise.resolve()
          .then(() => handlers.deliver({ from, to, data: stream, hold: ticket.hold }))
          .then(
            (verdict) => callback(verdict.ok ? null : smtpError(verdict.code, verdict.message), verdict.ok ? 'Message stored' : undefined),
            () => callback(smtpError(451, '4.3.0 Message could not be stored, try again later')),
          )
          .finally(() => {
            receiving.delete(session.id);
            ticket.end();
            handlers.spent?.(session.remoteAddress, (stream as { byteLength?: number }).byteLength ?? 0);
          });
      };
      // Answered at once, so a refusal comes before the 354 and the message is never sent.
      const ticket = handlers.beginMessage();
      if (ticket) receive(ticket);
      else refuse();
    },
  });
  if (options.tls) {
    const stop = watchTlsFiles(options.tls, (pair) => server.updateSecureContext(pair), (error) => server.listenerCount('error') > 0 && server.emit('error', error));
    server.once('close', stop);
  }
  return server;
}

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
