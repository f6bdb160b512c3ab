// A hand-driven SMTP client for tests that need input no client library would produce.
import net from 'net';

export type SmtpSession = {
  /** Resolves with the last line of the next reply; '' once the server has closed. */
  reply: () => Promise<string>;
  send: (text: string) => Promise<string>;
  write: (text: string) => void;
  end: () => void;
  /** Every line the server sent, multi-line replies included. */
  lines: string[];
  closed: Promise<void>;
  isClosed: () => boolean;
};

export function smtpSession(port: number): SmtpSession {
  const socket = net.connect(port, '127.0.0.1');
  socket.setEncoding('utf8');
  const lines: string[] = [];
  const replies: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let buffer = '';
  let closed = false;
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\r\n')) >= 0) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      lines.push(line);
      // Multi-line replies use a hyphen after the code; the reply ends with the line that does not.
      if (!/^\d{3} /.test(line)) continue;
      const waiter = waiting.shift();
      if (waiter) waiter(line);
      else replies.push(line);
    }
  });
  socket.on('error', () => undefined);
  const closedPromise = new Promise<void>((resolve) =>
    socket.once('close', () => {
      closed = true;
      waiting.splice(0).forEach((waiter) => waiter(''));
      resolve();
    }),
  );
  const reply = () =>
    new Promise<string>((resolve) => {
      if (replies.length) resolve(replies.shift()!);
      else if (closed) resolve('');
      else waiting.push(resolve);
    });
  return {
    reply,
    send: (text: string) => {
      socket.write(`${text}\r\n`);
      return reply();
    },
    write: (text: string) => void socket.write(text),
    end: () => void socket.end(),
    lines,
    closed: closedPromise,
    isClosed: () => closed,
  };
}

/** Sends each line after the previous reply and returns every reply line once the session is over. */
export async function rawSession(port: number, commands: string[]): Promise<string[]> {
  const session = smtpSession(port);
  await session.reply();
  for (const command of commands) {
    if (session.isClosed()) break;
    await session.send(command);
  }
  session.end();
  await session.closed;
  return session.lines;
}
