// A real HTTP server on an ephemeral loopback port for client tests.
import http from 'http';
import type { AddressInfo } from 'net';

/**
 * What a handler and the tests see of a request: a missing method or URL becomes empty text, and
 * the body is decoded as UTF-8.
 */
export type SeenRequest = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };
export type Handler = (request: SeenRequest, response: http.ServerResponse) => void;

export type LocalServer = {
  url: string;
  requests: SeenRequest[];
  setHandler: (handler: Handler) => void;
  close: () => Promise<void>;
};

/**
 * The handler runs once the request has been read to its end, so it sees the whole body; without
 * one the server answers an empty 200.
 */
export async function startLocalServer(handler: Handler = (_, res) => res.end()): Promise<LocalServer> {
  const requests: SeenRequest[] = [];
  // Looked up when a request ends, so setHandler also affects a request whose body is still
  // arriving.
  let current = handler;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(seen);
      current(seen, res);
    });
  });
  // Port 0 asks the system for a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler: (next) => (current = next),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections, so those a client keeps alive are cut rather
        // than waited for.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback address where nothing listens. */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Closing frees a port that was just proven usable, so connecting to it is refused unless
  // something else takes it meanwhile.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Answers with a status, a content type and a body. */
export function reply(res: http.ServerResponse, status: number, body: string, contentType = 'application/json'): void {
  res.writeHead(status, { 'Content-Type': contentType });
  res.end(body);
}
