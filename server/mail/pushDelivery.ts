// Sends a Web Push (aes128gcm, VAPID) for each new message to every subscription of its
// address, once across nodes: the node that moves a subscription's mark past the messages sends
// them. A push service answering 404 or 410 has dropped the subscription, and so do we.
import webPush from 'web-push';

import type { DeliveryResult } from '../metrics';
import { postOut } from '../relay/postOut';
import type { Engine } from '../store/engine';
import type { MailStore } from '../store/MailStore';
import type { PushStore, PushSubscription } from '../store/PushStore';
import { mailNotice } from './mailNotice';
import { runRounds } from './rounds';

export type Vapid = { subject: string; publicKey: string; privateKey: string };

export type PushDeliveryOptions = {
  push: PushStore;
  mail: MailStore;
  engine: Pick<Engine, 'subscribeOwn'>;
  vapid: Vapid;
  allowPrivate: boolean;
  log: { warn: (obj: object, msg: string) => void };
  count?: (result: DeliveryResult) => void;
  tickMs?: number;
};

const TIMEOUT_MS = 10_000;
// Push services keep a message this long for a browser that is offline.
const TTL_SECONDS = 24 * 3600;
// A subscription far behind (its browser long gone) gets its newest few, not every one.
const MOST_PER_ROUND = 10;

export function startPushDelivery(options: PushDeliveryOptions) {
  const { push, mail } = options;

  const send = async (subscription: PushSubscription, payload: string): Promise<void> => {
    const request = webPush.generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      payload,
      { vapidDetails: options.vapid, TTL: TTL_SECONDS, contentEncoding: 'aes128gcm' },
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) if (name.toLowerCase() !== 'content-length') headers[name.toLowerCase()] = String(value);
    const outcome = await postOut(request.endpoint, { headers, body: request.body ?? Buffer.alloc(0), allowPrivate: options.allowPrivate, timeoutMs: TIMEOUT_MS });
    if (outcome.ok && outcome.status >= 200 && outcome.status < 300) return options.count?.('delivered');
    if (outcome.ok && (outcome.status === 404 || outcome.status === 410)) {
      options.count?.('gone');
      return push.removeById(subscription.id);
    }
    options.count?.(outcome.ok || outcome.error === 'timeout' || outcome.error === 'unreachable' ? 'failed' : 'blocked');
  };

  const catchUp = async (subscription: PushSubscription) => {
    const email = await mail.emailOf(subscription.addressId);
    const newest = await mail.newestMessageId(subscription.addressId);
    if (!email || newest <= subscription.lastMessageId) return;
    // Another node that moved the mark first sends these.
    if (!(await push.take(subscription.id, subscription.lastMessageId, newest))) return;
    const messages = (await mail.messagesAfter(subscription.addressId, subscription.lastMessageId, 1000)).filter((m) => m.id <= newest).slice(-MOST_PER_ROUND);
    for (const message of messages) {
      await send(subscription, JSON.stringify(mailNotice(email, message))).catch((error: unknown) => {
        options.count?.('failed');
        options.log.warn({ err: String(error) }, 'push failed');
      });
    }
  };

  const round = async (addressIds: number[] | null) => {
    const subscriptions = addressIds ? (await Promise.all(addressIds.map((id) => push.ofAddress(id)))).flat() : await push.behind();
    await Promise.all(subscriptions.map(catchUp));
  };

  return runRounds(options.engine, options.tickMs ?? 5000, round, (error) => options.log.warn({ err: String(error) }, 'push round failed'));
}
