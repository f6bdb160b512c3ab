// Stand-in for the support service: the report screen's requests, stored for the makers to read.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import isEmail from 'validator/lib/isEmail';

import type { SupportStore } from '../store/SupportStore';
import { requireAdmin, requireAppKey } from './auth';

export type SupportRouteOptions = {
  store: SupportStore;
  appKey: string;
  adminToken: string;
  /** Requests each client may send per window. */
  rateLimit?: { max: number; windowMs: number };
};

export const SUPPORT_BODY_LIMIT = 64 * 1024;
const PATH = '/support/v1/requests';

const text = (maxLength: number) => ({ type: 'string', maxLength });
const requestSchema = {
  type: 'object',
  required: ['form'],
  properties: {
    form: {
      type: 'object',
      required: ['subjectType', 'email', 'content'],
      properties: {
        subjectType: text(32),
        title: text(1024),
        action: text(64),
        issue: text(64),
        email: text(320),
        displayName: text(256),
        content: text(32 * 1024),
        experience: text(64),
      },
    },
    meta: {},
  },
};

/** A fixed window per client address; answers 429 past `max` requests in one window. */
function perClientLimit({ max, windowMs }: { max: number; windowMs: number }) {
  const windows = new Map<string, { start: number; count: number }>();
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const now = Date.now();
    // Old windows go as they lapse, so the map holds only the current window's clients.
    if (windows.size > 10_000) for (const [ip, w] of windows) if (now - w.start >= windowMs) windows.delete(ip);
    const current = windows.get(request.ip);
    const window = current && now - current.start < windowMs ? current : { start: now, count: 0 };
    window.count += 1;
    windows.set(request.ip, window);
    if (window.count > max) {
      const retryAfter = Math.ceil((window.start + windowMs - now) / 1000);
      return reply.code(429).header('Retry-After', String(retryAfter)).send({ error: 'too_many_requests', message: 'Too many support requests, try again later' });
    }
  };
}

export async function supportRoutes(app: FastifyInstance, options: SupportRouteOptions): Promise<void> {
  const { store } = options;
  const limit = perClientLimit(options.rateLimit ?? { max: 10, windowMs: 60_000 });

  app.post(
    PATH,
    { bodyLimit: SUPPORT_BODY_LIMIT, schema: { body: requestSchema }, onRequest: [requireAppKey(options.appKey), limit] },
    async (request, reply) => {
      const { form, meta } = request.body as { form: { email: string }; meta?: unknown };
      // The same check as the app's, on the address as the user typed it.
      if (!isEmail(form.email.trim().toLowerCase())) {
        return reply.code(400).send({ error: 'bad_request', message: 'form.email is not a valid address' });
      }
      store.add(form, meta);
      return { status: 200 };
    },
  );

  app.get(PATH, { onRequest: requireAdmin(options.adminToken) }, async (request) => {
    const query = request.query as { before?: string; limit?: string };
    const before = Number(query.before);
    const count = Number(query.limit);
    return {
      requests: store.list(
        Number.isSafeInteger(before) && before > 0 ? before : undefined,
        Number.isSafeInteger(count) && count > 0 ? Math.min(count, 1000) : 100,
      ),
    };
  });
}
