// Stand-in for the support service: the report screen's requests, stored for the makers to read.
import type { FastifyInstance } from 'fastify';
import isEmail from 'validator/lib/isEmail';

import type { SupportStore } from '../store/SupportStore';
import { requireAdmin, requireAppKey } from './auth';
import { perClient } from './rateLimits';

/**
 * Takes support requests from clients holding the app key and lets an admin read them back. A POST
 * passes the key check and the body schema before the handler tests the email address and stores
 * the form with its optional meta. The GET pages through what the store holds, using a cursor and
 * a capped count.
 */
export type SupportRouteOptions = {
  store: SupportStore;
  appKey: string;
  adminToken: string;
  /** Requests each client may send per window. */
  limits: { window: number; requests: number };
};

/**
 * 65,536 bytes for the whole JSON body. The schema's lengths count characters, so a long text in a
 * multi-byte script can reach this limit before its own.
 */
export const SUPPORT_BODY_LIMIT = 64 * 1024;
const PATH = '/support/v1/requests';

const text = (maxLength: number) => ({ type: 'string', maxLength });
/**
 * Only the three required form fields must be present; meta has an empty schema and accepts any
 * JSON value.
 */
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

export async function supportRoutes(app: FastifyInstance, options: SupportRouteOptions): Promise<void> {
  const { store } = options;
  const { limits } = options;

  app.post(
    PATH,
    {
      bodyLimit: SUPPORT_BODY_LIMIT,
      schema: { body: requestSchema },
      onRequest: requireAppKey(options.appKey),
      config: { rateLimit: perClient(limits.requests, limits.window) },
    },
    async (request, reply) => {
      // The cast relies on the schema having run first: form exists and its email is a string by
      // now.
      const { form, meta } = request.body as { form: { email: string }; meta?: unknown };
      // The same check as the app's, on the address as the user typed it.
      if (!isEmail(form.email.trim().toLowerCase())) {
        return reply.code(400).send({ error: 'bad_request', message: 'form.email is not a valid address' });
      }
      // Stores the form as sent: the trimmed, lower-case address served only for the check.
      await store.add(form, meta);
      return { status: 200 };
    },
  );

  app.get(PATH, { onRequest: requireAdmin(options.adminToken) }, async (request) => {
    const query = request.query as { before?: string; limit?: string };
    // An absent parameter becomes NaN, which fails the integer test below and selects the default
    // instead of an error. So limit=5000 gives 1000, while limit=0 or limit=abc gives 100.
    const before = Number(query.before);
    const count = Number(query.limit);
    return {
      requests: await store.list(
        Number.isSafeInteger(before) && before > 0 ? before : undefined,
        Number.isSafeInteger(count) && count > 0 ? Math.min(count, 1000) : 100,
      ),
    };
  });
}
