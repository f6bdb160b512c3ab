// An address's webhook: set, shown with its last deliveries, removed. Plain JSON. The secret is
// kept sealed and never shown again.
import type { FastifyInstance } from 'fastify';

import { checkTarget } from '../relay';
import type { SecretBox } from '../secretBox';
import type { MailStore } from '../store/MailStore';
import type { Delivery, WebhookStore } from '../store/WebhookStore';
import { requireAppKey } from './auth';
import { sendError } from './errorHandling';
import { addressReads } from './rateLimits';

/**
 * Manages the one webhook of a mail address, behind the app key. Each route first turns the path
 * into an active address, then works on the webhook store by that address's id. PUT checks the
 * body and the target before any lookup and seals the secret before storing it. GET returns the
 * URL with recent deliveries converted for display, and DELETE removes the hook.
 */
export type WebhookRouteOptions = {
  store: MailStore;
  webhooks: WebhookStore;
  box: SecretBox;
  appKey: string;
  allowPrivate: boolean;
  limits: { window: number; reads: number };
};

const MAX_SECRET = 256;
const MAX_URL = 2048;

/**
 * Keeps null as null, since new Date(null) would give 1970 instead of "not yet".
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Picks the fields by name, so anything else a delivery record holds stays out of the answer. The
 * next attempt time is given only while the delivery is pending; in other states it is null
 * whatever the record says.
 */
function shown(d: Delivery) {
  return {
    id: d.id,
    messageId: d.messageId,
    status: d.state,
    attempts: d.attempts,
    lastStatus: d.lastStatus,
    lastError: d.lastError,
    nextAttemptAt: d.state === 'pending' ? iso(d.nextAt) : null,
    createdAt: iso(d.createdAt),
    deliveredAt: iso(d.deliveredAt),
  };
}

export async function webhookRoutes(app: FastifyInstance, options: WebhookRouteOptions): Promise<void> {
  const { store, webhooks } = options;
  // Added before the routes so that it runs ahead of every handler below.
  app.addHook('onRequest', requireAppKey(options.appKey));
  const config = {
    rateLimit: addressReads(options.limits),
  };
  type Params = { Params: { path: string } };

  app.put<Params & { Body: { url?: unknown; secret?: unknown } }>('/email/:path/webhook', { config }, async (request, reply) => {
    // An empty or null body becomes {}, which then fails the type checks with a 400 instead of
    // throwing on destructuring.
    const { url, secret } = (request.body ?? {}) as { url?: unknown; secret?: unknown };
    if (typeof url !== 'string' || url.length > MAX_URL || typeof secret !== 'string' || secret.length === 0 || secret.length > MAX_SECRET) {
      return sendError(reply, 400, 'bad_request', `The body must be {"url": <http(s) URL>, "secret": <1 to ${MAX_SECRET} characters>}`);
    }
    // A malformed body gets 400, but a well-formed one whose target is refused gets 422 with the
    // reason from the check. The allowPrivate option is passed on to that check.
    const target = checkTarget(url, options.allowPrivate);
    if (!target.ok) return sendError(reply, 422, target.error, target.message);
    const address = await store.activeByPathForm(request.params.path);
    if (!address) return sendError(reply, 404, 'not_found', 'No active address here');
    await webhooks.put(address.id, target.url.toString(), options.box.seal(secret));
    return reply.header('Cache-Control', 'no-store').send({ email: address.email, url: target.url.toString() });
  });

  app.get<Params>('/email/:path/webhook', { config }, async (request, reply) => {
    const address = await store.activeByPathForm(request.params.path);
    // The hook is looked up only for an active address; an unknown address and an address without
    // a hook get the same 404.
    const hook = address ? await webhooks.get(address.id) : null;
    if (!address || !hook) return sendError(reply, 404, 'not_found', 'No webhook here');
    const deliveries = (await webhooks.recent(address.id)).map(shown);
    return reply.header('Cache-Control', 'no-store').send({ email: address.email, url: hook.url, deliveries });
  });

  app.delete<Params>('/email/:path/webhook', { config }, async (request, reply) => {
    const address = await store.activeByPathForm(request.params.path);
    // The removal runs only when the address was found, and its result decides between 404 and
    // 204.
    if (!address || !(await webhooks.remove(address.id))) return sendError(reply, 404, 'not_found', 'No webhook here');
    return reply.code(204).send();
  });
}
