// The Prometheus scrape for operators, and the timing of every HTTP request it reports.
import type { FastifyInstance } from 'fastify';

import type { Metrics } from '../metrics';
import { requireAdmin } from './auth';

export type MetricsRouteOptions = { metrics: Metrics; adminToken: string };

/** Times every request by its route pattern (never the raw path: addresses stay out, and the labels stay few). */
export function timeRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.httpDuration.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });
}

export async function metricsRoutes(app: FastifyInstance, options: MetricsRouteOptions): Promise<void> {
  const { registry } = options.metrics;
  app.get('/metrics', { onRequest: requireAdmin(options.adminToken) }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').type(registry.contentType).send(await registry.metrics()),
  );
}
