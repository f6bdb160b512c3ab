// Message-list latency and throughput over real HTTP for inboxes of growing size.
import http from 'http';

import { encodeStr } from '@protocol/EncryptService';
import type { StoredMessageInput } from '../server/store/MailStore';
import { BENCH_SECRETS, startBenchService } from './server-service';

const message = (i: number): StoredMessageInput => ({
  fromName: `Sender ${i}`,
  fromAddress: `sender${i}@example.test`,
  subject: `Subject line number ${i} of the inbox`,
  html: '<p>hello</p>',
  text: 'hello',
  headers: {},
  attachments: [],
  size: 2048,
});

/**
 * With 300 samples p99 is index 297, but with the 60 taken for the largest inbox it is index 59,
 * the slowest request of all.
 */
const percentile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const round = (n: number) => Math.round(n * 1000) / 1000;

/** p50/p99 of one list request at a time, and requests per second with 16 in flight. */
export async function benchList() {
  const bench = await startBenchService();
  // Sixteen sockets match the sixteen loops of the throughput part, so no request queues in the
  // agent. Keep-alive leaves the cost of connecting out of most timings.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  try {
    const results = [];
    for (const size of [10, 1_000, 10_000]) {
      const email = `list${size}@bench.test`;
      const created = await bench.service.mail.createOrActivate(email);
      if (!created.ok) throw new Error('could not create the bench address');
      // Fills the inbox through the mail service directly, without SMTP, and waits for every add,
      // so the requests below meet an inbox of full size.
      await Promise.all(Array.from({ length: size }, (_, i) => bench.service.mail.addMessage([created.address.id], message(i))));
      const url = `${bench.url}/email/${created.address.pathForm}/messages?params=${encodeURIComponent(encodeStr({}))}`;
      // As a browser asks (compression accepted), bytes read but not unpacked: the service's time, not the client's.
      const request = () =>
        new Promise<void>((resolve, reject) => {
          const headers = { 'x-app-key': BENCH_SECRETS.appKey, 'accept-encoding': 'gzip, deflate, br' };
          http
            .get(url, { agent, headers }, (answer) => {
              // The body has to be consumed: without this, "end" would not fire and the socket
              // would not go back to the agent.
              answer.resume();
              answer.once('end', () => (answer.statusCode === 200 ? resolve() : reject(new Error(`list answered ${answer.statusCode}`))));
            })
            .once('error', reject);
        });
      const sequential = size >= 10_000 ? 60 : 300;
      const times: number[] = [];
      // Five untimed requests warm up the connection and the code paths first.
      for (let i = 0; i < 5; i++) await request();
      for (let i = 0; i < sequential; i++) {
        const t0 = performance.now();
        await request();
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      // Twice the sequential count: 600 requests for the smaller inboxes, 120 for the largest.
      const total = sequential * 2;
      let sent = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (sent < total) {
            // Counted before the await, so the sixteen loops together send exactly total requests.
            sent++;
            await request();
          }
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      results.push({
        inbox: size,
        p50Ms: round(percentile(times, 0.5)),
        p99Ms: round(percentile(times, 0.99)),
        requestsPerSecond: Math.round((total / seconds) * 10) / 10,
        concurrency: 16,
      });
    }
    return results;
  } finally {
    // Closes the idle keep-alive sockets before the service is asked to shut down.
    agent.destroy();
    await bench.close();
  }
}
