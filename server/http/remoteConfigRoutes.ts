// Stand-in for the remote configuration service: read, live updates over SSE, admin replace.
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'http';

import type { RemoteConfigHub } from '../remoteConfig';
import { requireAdmin } from './auth';

export type RemoteConfigRouteOptions = { hub: RemoteConfigHub; adminToken: string; heartbeatMs?: number };

/** Records and lists become their JSON text; every stored value is a text. */
function asTexts(values: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
}

export async function remoteConfigRoutes(app: FastifyInstance, options: RemoteConfigRouteOptions): Promise<void> {
  const { hub } = options;
  const heartbeatMs = options.heartbeatMs ?? 25_000;
  const streams = new Set<ServerResponse>();

  app.get('/remote-config', async (_request, reply) => reply.header('Cache-Control', 'no-store').send(await hub.snapshot()));

  app.get('/remote-config/stream', async (request, reply) => {
    const { version } = await hub.snapshot();
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      ...(reply.getHeader('access-control-allow-origin') ? { 'Access-Control-Allow-Origin': String(reply.getHeader('access-control-allow-origin')), Vary: 'Origin' } : {}),
    });
    res.write(`retry: 5000\n: version ${version}\n\n`);
    streams.add(res);
    const unsubscribe = hub.subscribe((update) => res.write(`event: update\ndata: ${JSON.stringify(update)}\n\n`));
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), heartbeatMs);
    const end = () => {
      clearInterval(heartbeat);
      unsubscribe();
      streams.delete(res);
    };
    request.raw.once('close', end);
    res.once('close', end);
  });

  app.put('/remote-config', { onRequest: requireAdmin(options.adminToken) }, async (request, reply) => {
    const body = request.body as { values?: unknown } | null;
    const values = body?.values;
    if (values === null || typeof values !== 'object' || Array.isArray(values)) {
      return reply.code(400).send({ error: 'bad_request', message: 'The body must be {"values": {key: value, …}}' });
    }
    return reply.send(await hub.replace(asTexts(values as Record<string, unknown>)));
  });

  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const res of streams) res.end();
  });
}
