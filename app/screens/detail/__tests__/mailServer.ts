// A local HTTP server answering the mail protocol in plain JSON (answers without `type` pass
// through the client as received), with the CORS answers jsdom's requests need.
import http from 'http';
import type { AddressInfo } from 'net';

/**
 * `bytes` wins over `json`, and with neither the body is empty. `type` falls back to
 * application/json even for bytes.
 */
type Answer = { status: number; json?: unknown; bytes?: Buffer; type?: string };
export type Handler = (method: string, path: string, body: string, url: string) => Answer | Promise<Answer>;
export type MailServer = { url: string; requests: { method: string; path: string; body: string; url: string }[]; handle: (h: Handler) => void; close: () => Promise<void> };

export async function startMailServer(): Promise<MailServer> {
  // Until `handle` is called, requests other than a preflight get an empty 404.
  let handler: Handler = () => ({ status: 404 });
  const requests: MailServer['requests'] = [];
  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE');
    // Preflights end here, so they show up neither in `requests` nor in the handler.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', async () => {
      const path = (req.url ?? '').split('?')[0];
      // Recorded before the handler runs, so a request is listed even while its answer is pending.
      // For "/a?x=1", `path` is "/a" and `url` keeps the query.
      requests.push({ method: req.method ?? '', path, body, url: req.url ?? '' });
      const answer = await handler(req.method ?? '', path, body, req.url ?? '');
      res.writeHead(answer.status, { 'Content-Type': answer.type ?? 'application/json' });
      res.end(answer.bytes ?? (answer.json === undefined ? '' : JSON.stringify(answer.json)));
    });
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    // Replaces the handler for requests whose body ends from now on.
    handle: (h) => (handler = h),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
