// A local HTTP endpoint that answers with the statuses it is given, in turn, and keeps every call.
import http from 'http';
import type { AddressInfo } from 'net';

export type Call = { path: string; headers: http.IncomingHttpHeaders; body: Buffer; at: number };

/** `statuses` are given in turn, the last one for every later call; or a path picks its own. */
export async function startReceiver(statuses: number[] = [200], byPath: Record<string, number> = {}) {
  const calls: Call[] = [];
  const waiters: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '/';
      calls.push({ path, headers: req.headers, body: Buffer.concat(chunks), at: Date.now() });
      res.statusCode = byPath[path] ?? statuses[Math.min(calls.length - 1, statuses.length - 1)];
      res.end();
      waiters.splice(0).forEach((wake) => wake());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`,
    calls,
    statuses,
    /** Resolves once `count` calls came, or rejects after `timeoutMs`. */
    async waitFor(count: number, timeoutMs = 15_000): Promise<Call[]> {
      const deadline = Date.now() + timeoutMs;
      while (calls.length < count) {
        if (Date.now() > deadline) throw new Error(`${calls.length} of ${count} calls came`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 200);
        });
      }
      return calls.slice(0, count);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
