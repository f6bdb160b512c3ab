// Liveness and readiness for balancers and supervisors, without keys: /healthz says the process
// answers; /readyz says it can take work now, which needs its database.
import type { FastifyInstance } from 'fastify';

import { both, type Engine } from '../store/engine';
import { sendError } from './errorHandling';

export type HealthRouteOptions = { engine: Pick<Engine, 'get'>; /** Longest wait for the database's answer. */ timeoutMs?: number };

const PING = both('SELECT 1 AS ok');

/** True when the database answers a trivial query within `timeoutMs`. */
export async function databaseAnswers(engine: Pick<Engine, 'get'>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  try {
    return await Promise.race([engine.get(PING).then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function healthRoutes(app: FastifyInstance, options: HealthRouteOptions): Promise<void> {
  const timeoutMs = options.timeoutMs ?? 2000;
  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    if (await databaseAnswers(options.engine, timeoutMs)) return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
    return sendError(reply, 503, 'unavailable', 'The database cannot be reached; mail is refused with 451 until it can');
  });
}
