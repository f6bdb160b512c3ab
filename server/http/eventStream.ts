// Server-Sent Events on a hijacked reply: headers, heartbeats, and cleanup when either side closes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'http';

export type EventStream = { send: (event: string, data: unknown) => void; comment: (text: string) => void };

/** Keeps the open streams of one plugin, so that closing the server ends them instead of waiting on them. */
export function eventStreams(app: FastifyInstance, heartbeatMs: number) {
  const open = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
  });

  /** Starts a stream on this request; `onClose` runs once when it ends. */
  return function start(request: FastifyRequest, reply: FastifyReply, retryMs: number, onClose: () => void): EventStream {
    reply.hijack();
    const res = reply.raw;
    const allowed = reply.getHeader('access-control-allow-origin');
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
      ...(allowed ? { 'Access-Control-Allow-Origin': String(allowed), Vary: 'Origin' } : {}),
    });
    res.write(`retry: ${retryMs}\n\n`);
    open.add(res);
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), heartbeatMs);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      open.delete(res);
      onClose();
    };
    request.raw.once('close', end);
    res.once('close', end);
    return {
      send: (event, data) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
      comment: (text) => res.write(`: ${text}\n\n`),
    };
  };
}
