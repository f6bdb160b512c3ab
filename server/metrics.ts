// The service's Prometheus figures. One registry per service, so several services in one process
// (tests, benchmarks) count apart.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export type SmtpResult = 'accepted' | 'refused' | 'failed';
/**
 * Push counts 'gone' when the push service answers 404 or 410; webhooks use only the other three.
 * 'blocked' is a refusal by `postOut` other than a timeout or an unreachable host, while an HTTP
 * 500 counts as 'failed'. Webhooks count each attempt, so one that fails twice and then succeeds
 * adds two 'failed' and one 'delivered'.
 */
export type DeliveryResult = 'delivered' | 'failed' | 'gone' | 'blocked';

export type Metrics = ReturnType<typeof createMetrics>;

/** Figures read when scraped, set once their owners exist. */
export type MetricSources = { smtpConnections: () => number };

export function createMetrics() {
  // Each metric below names this registry in `registers`; without that it would join prom-client's
  // global one, where a second service's equal names throw.
  const registry = new Registry();
  // These describe the whole process, so services sharing one report the same figures here.
  collectDefaultMetrics({ register: registry });
  // Reads 0 until an owner assigns its function to this same object, which the gauge consults at
  // each scrape.
  const sources: MetricSources = { smtpConnections: () => 0 };
  return {
    registry,
    sources,
    smtpMessages: new Counter({
      name: 'postrix_smtp_messages_total',
      help: 'Messages by result: accepted (stored), refused (a recipient or the whole message without an active mailbox, 550), failed (not stored, 451)',
      labelNames: ['result'] as const,
      registers: [registry],
    }),
    smtpConnections: new Gauge({
      name: 'postrix_smtp_connections_open',
      help: 'SMTP sessions open now',
      registers: [registry],
      // Must stay a method: prom-client calls it with the gauge as `this`, which an arrow function
      // would lose.
      collect() {
        this.set(sources.smtpConnections());
      },
    }),
    commitBatch: new Histogram({
      name: 'postrix_commit_batch_size',
      help: 'Messages committed together in one transaction',
      buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
      registers: [registry],
    }),
    httpDuration: new Histogram({
      name: 'http_request_duration_seconds',
      help: 'HTTP requests by route and status',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
      registers: [registry],
    }),
    relayFetches: new Counter({
      name: 'postrix_relay_fetches_total',
      help: 'Fetches of the image and page relays, by result (fetched, or the refusal)',
      labelNames: ['kind', 'result'] as const,
      registers: [registry],
    }),
    pushDeliveries: new Counter({
      name: 'postrix_push_deliveries_total',
      help: 'Web Push messages sent, by result',
      labelNames: ['result'] as const,
      registers: [registry],
    }),
    webhookDeliveries: new Counter({
      name: 'postrix_webhook_deliveries_total',
      help: 'Webhook calls, by result',
      labelNames: ['result'] as const,
      registers: [registry],
    }),
  };
}
