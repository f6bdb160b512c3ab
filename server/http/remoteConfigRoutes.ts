// Stand-in for the remote configuration service: read, live updates over SSE, admin replace.
import type { FastifyInstance } from 'fastify';

import type { RemoteConfigHub } from '../remoteConfig';
import { requireAdmin } from './auth';
import { eventStreams } from './eventStream';

/**
 * Serves a set of configuration values held by the hub. A plain GET returns the current snapshot,
 * the stream route pushes the hub's updates to connected clients, and an admin PUT replaces the
 * values after turning them into texts. The hub is the only state the three routes share.
 */
export type RemoteConfigRouteOptions = { hub: RemoteConfigHub; adminToken: string; heartbeatMs?: number };

/** Records and lists become their JSON text; every stored value is a text. */
function asTexts(values: Record<string, unknown>): Record<string, string> {
  // For example {a: "x", b: [1, 2], c: 5} becomes {a: "x", b: "[1,2]", c: "5"}; strings pass
  // through without added quotes.
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
}

export async function remoteConfigRoutes(app: FastifyInstance, options: RemoteConfigRouteOptions): Promise<void> {
  const { hub } = options;
  const heartbeatMs = options.heartbeatMs ?? 25_000;
  const startStream = eventStreams(app, heartbeatMs);

  app.get('/remote-config', async (_request, reply) => reply.header('Cache-Control', 'no-store').send(await hub.snapshot()));

  app.get('/remote-config/stream', async (request, reply) => {
    const { version } = await hub.snapshot();
    // A no-op until the subscription exists, so the stream's callback has something to call at any
    // moment. That callback reads the variable when it runs and so reaches the real function
    // assigned below.
    let unsubscribe = () => {};
    const stream = startStream(request, reply, 5000, () => unsubscribe());
    stream.comment(`version ${version}`);
    unsubscribe = hub.subscribe((update) => stream.send('update', update));
  });

  app.put('/remote-config', { onRequest: requireAdmin(options.adminToken) }, async (request, reply) => {
    const body = request.body as { values?: unknown } | null;
    const values = body?.values;
    // A missing body or key gives undefined, which the typeof test catches; null and arrays need
    // their own tests because typeof calls both "object".
    if (values === null || typeof values !== 'object' || Array.isArray(values)) {
      return reply.code(400).send({ error: 'bad_request', message: 'The body must be {"values": {key: value, …}}' });
    }
    return reply.send(await hub.replace(asTexts(values as Record<string, unknown>)));
  });
}
