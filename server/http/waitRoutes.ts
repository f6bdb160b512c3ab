// Waiting for mail over one plain request, for scripts and test automation: answered as soon as
// a newer message is committed, 204 when none came in time.
import type { FastifyInstance } from 'fastify';

import { mailNotice } from '../mail/mailNotice';
import type { NewMailPublisher } from '../mail/newMail';
import { waitForMail } from '../mail/waitForMail';
import type { MailStore } from '../store/MailStore';
import { requireAppKey } from './auth';
import { sendError } from './errorHandling';
import { addressReads } from './rateLimits';

export type WaitRouteOptions = {
  store: MailStore;
  newMail: NewMailPublisher;
  appKey: string;
  /** Counted with the address reads. */
  limits: { window: number; reads: number };
};

export const DEFAULT_WAIT_SECONDS = 30;
export const MAX_WAIT_SECONDS = 60;

export async function waitRoutes(app: FastifyInstance, options: WaitRouteOptions): Promise<void> {
  const { store } = options;
  app.addHook('onRequest', requireAppKey(options.appKey));
  const read = {
    rateLimit: addressReads(options.limits),
  };

  app.get<{ Params: { path: string }; Querystring: { after?: string; timeout?: string } }>(
    '/email/:path/messages/next',
    { config: read },
    async (request, reply) => {
      const { after, timeout } = request.query;
      if (after !== undefined && !/^\d{1,15}$/.test(after)) return sendError(reply, 400, 'bad_request', 'after must be a message id');
      if (timeout !== undefined && !/^\d{1,6}$/.test(timeout)) return sendError(reply, 400, 'bad_request', 'timeout must be a whole number of seconds');
      const address = await store.activeByPathForm(request.params.path);
      if (!address) return sendError(reply, 404, 'not_found', 'No active address here');
      const seconds = Math.min(timeout === undefined ? DEFAULT_WAIT_SECONDS : Number(timeout), MAX_WAIT_SECONDS);
      // Without `after`: whatever is newer than the newest message at the time of asking.
      const afterId = after === undefined ? await store.newestMessageId(address.id) : Number(after);
      const left = new AbortController();
      reply.raw.once('close', () => left.abort());
      const message = await waitForMail(store, options.newMail, { addressId: address.id, afterId, timeoutMs: seconds * 1000, signal: left.signal });
      reply.header('Cache-Control', 'no-store');
      if (!message) return reply.code(204).send();
      return reply.send(mailNotice(address.email, message));
    },
  );
}
