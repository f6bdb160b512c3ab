// Stand-ins for the analytics / crash / metric collector and for the log API: store what arrives.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'crypto';

import type { TelemetryKind, TelemetryStore } from '../store/TelemetryStore';
import { requireAdmin, sameSecret } from './auth';
import { perClient } from './rateLimits';

/**
 * Collects two kinds of records, events and logs, in one store and lets an admin list each kind.
 * Both POST routes reduce the body to a list of objects with the same helper and answer 202 once
 * the store has taken them. Log posts must also carry an API key, while event posts need none. The
 * two GET routes share one handler factory that differs only in the kind it reads.
 */
export type TelemetryRouteOptions = {
  store: TelemetryStore;
  adminToken: string;
  logApiKey: string;
  /** Posts per client and window, events and logs counted apart. */
  limits: { window: number; posts: number };
};

/** A list of records, one record, or {events: [...]}; null for anything else. */
function records(body: unknown): object[] | null {
  // A body whose events is not an array counts as a single record itself. A null body becomes
  // [null] and fails the check below, as does an empty list; one bad element rejects the whole
  // batch.
  const list = Array.isArray(body) ? body : Array.isArray((body as { events?: unknown })?.events) ? (body as { events: unknown[] }).events : [body];
  return list.length > 0 && list.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r)) ? (list as object[]) : null;
}

function logApiKeyOf(request: FastifyRequest): unknown {
  const query = request.query as Record<string, unknown>;
  // The query parameter wins over the header. Node lower-cases incoming header names, hence the
  // lower-case key here.
  return query['Api-Key'] ?? request.headers['api-key'];
}

export async function telemetryRoutes(app: FastifyInstance, options: TelemetryRouteOptions): Promise<void> {
  const { store } = options;
  const admin = requireAdmin(options.adminToken);
  const { limits } = options;

  // Called once per kind at registration; the function it returns is the route handler.
  const list = (kind: TelemetryKind) => async (request: FastifyRequest) => {
    const after = Number((request.query as { after?: string }).after ?? 0);
    // A cursor that is not a number, such as after=abc, falls back to 0 like an absent one.
    return { records: await store.list(kind, Number.isFinite(after) ? after : 0) };
  };

  app.post('/telemetry/events', { config: { rateLimit: perClient(limits.posts, limits.window) } }, async (request, reply) => {
    const items = records(request.body);
    if (!items) return reply.code(400).send({ error: 'bad_request', message: 'Expected a record or a list of records' });
    return reply.code(202).send({ accepted: await store.add('event', items) });
  });
  app.get('/telemetry/events', { onRequest: admin }, list('event'));

  const logKey = async (request: FastifyRequest, reply: FastifyReply) => {
    // Sending the reply from this hook ends the request, so the handler never sees records posted
    // with a wrong key.
    if (!sameSecret(logApiKeyOf(request), options.logApiKey)) {
      return reply.code(403).send({ error: 'forbidden', message: 'Invalid Api-Key' });
    }
  };
  app.post('/log/v1', { onRequest: logKey, config: { rateLimit: perClient(limits.posts, limits.window) } }, async (request, reply) => {
    const items = records(request.body);
    if (!items) return reply.code(400).send({ error: 'bad_request', message: 'Expected a JSON list of log records' });
    await store.add('log', items);
    // The id is made fresh for the answer and is not stored with the records.
    return reply.code(202).send({ requestId: randomUUID() });
  });
  app.get('/log/v1', { onRequest: admin }, list('log'));
}
