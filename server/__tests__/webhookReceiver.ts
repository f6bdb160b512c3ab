// A local HTTP endpoint that answers with the statuses it is given, in turn, and keeps every call.
import http from 'http';
import type { AddressInfo } from 'net';

export type Call = { headers: http.IncomingHttpHeaders; body: string; at: number };

export async function startReceiver(statuses: number[] = [200]) {
  const calls: Call[] = [];
  const waiters: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      calls.push({ headers: req.headers, body, at: Date.now() });
      // The last status given stays for every later call.
      res.statusCode = statuses[Math.min(calls.length - 1, statuses.length - 1)];
      res.end();
      waiters.splice(0).forEach((wake) => wake());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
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
