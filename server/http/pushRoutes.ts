// Web Push for the app: the service's public key, and subscriptions of browsers to addresses.
import type { FastifyInstance } from 'fastify';

import { checkTarget } from '../relay';
import type { MailStore } from '../store/MailStore';
import type { PushStore } from '../store/PushStore';
import { requireAppKey } from './auth';
import { sendError } from './errorHandling';

export type PushRouteOptions = { store: MailStore; push: PushStore; appKey: string; vapidPublicKey: string; allowPrivate: boolean };

/**
 * Checked before decoding because Buffer skips characters outside the alphabet instead of failing,
 * so a length test alone would let stray characters through. Padding is optional.
 */
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
/**
 * Counted in characters: an endpoint of 2048 passes, one of 2049 is answered with 400.
 */
const MAX_ENDPOINT = 2048;

/** The keys of a browser's subscription: a P-256 point (65 bytes) and a 16-byte auth secret. */
function subscriptionKeys(value: unknown): { p256dh: string; auth: string } | null {
  // Nothing is known about the value yet; the `?? {}` below turns null or a missing `keys` into
  // two undefined fields, which the string checks reject without throwing.
  const keys = value as { p256dh?: unknown; auth?: unknown } | null;
  const { p256dh, auth } = keys ?? {};
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return null;
  // Decoded lengths count, not text lengths: unpadded, 65 bytes are 87 characters and 16 bytes are
  // 22.
  if (Buffer.from(p256dh, 'base64url').length !== 65 || Buffer.from(auth, 'base64url').length !== 16) return null;
  return { p256dh, auth };
}

export async function pushRoutes(app: FastifyInstance, options: PushRouteOptions): Promise<void> {
  const { store, push } = options;

  app.get('/push/v1/key', async (_request, reply) => reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(options.vapidPublicKey));

  app.post<{ Body: { email?: unknown; subscription?: { endpoint?: unknown; keys?: unknown } } }>(
    '/push/v1/subscriptions',
    { onRequest: requireAppKey(options.appKey) },
    async (request, reply) => {
      const { email, subscription } = request.body ?? {};
      const endpoint = subscription?.endpoint;
      const keys = subscriptionKeys(subscription?.keys);
      // The body's shape is settled first, so a malformed request gets its 400 before the target
      // check or the store lookup runs.
      if (typeof email !== 'string' || typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT || !keys) {
        return sendError(reply, 400, 'bad_request', 'The body must be {"email", "subscription": {"endpoint", "keys": {"p256dh", "auth"}}}');
      }
      const target = checkTarget(endpoint, options.allowPrivate);
      if (!target.ok) return sendError(reply, 422, target.error, target.message);
      const address = await store.activeByEmail(email.trim().toLowerCase());
      if (!address) return sendError(reply, 404, 'not_found', 'No active address here');
      await push.add(address.id, endpoint, keys);
      // Echoes the stored address's email, which can differ in case or spacing from what the
      // client sent.
      return reply.code(201).header('Cache-Control', 'no-store').send({ email: address.email, endpoint });
    },
  );

  app.delete<{ Body: { endpoint?: unknown } }>('/push/v1/subscriptions', { onRequest: requireAppKey(options.appKey) }, async (request, reply) => {
    const endpoint = request.body?.endpoint;
    if (typeof endpoint !== 'string') return sendError(reply, 400, 'bad_request', 'The body must be {"endpoint"}');
    // A falsy result from the store becomes 404; otherwise the answer is 204 with no body.
    if (!(await push.remove(endpoint))) return sendError(reply, 404, 'not_found', 'No such subscription');
    return reply.code(204).send();
  });
}
