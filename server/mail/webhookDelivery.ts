// Calls the webhooks of addresses with their new mail. Deliveries are queued from the store's
// committed mail (and by a periodic look, for mail whose announcement a node missed), kept in
// the database, and retried with growing waits for a day; one node calls each at a time.
import { createHmac } from 'crypto';

import type { DeliveryResult } from '../metrics';
import { postOut } from '../relay/postOut';
import type { SecretBox } from '../secretBox';
import type { Engine } from '../store/engine';
import type { MailStore } from '../store/MailStore';
import type { DueDelivery, WebhookStore } from '../store/WebhookStore';
import { mailNotice } from './mailNotice';
import { runRounds } from './rounds';

export type WebhookDeliveryOptions = {
  webhooks: WebhookStore;
  mail: MailStore;
  engine: Pick<Engine, 'subscribeOwn'>;
  box: SecretBox;
  allowPrivate: boolean;
  /** The wait before the first retry; each later one waits twice as long as the one before. */
  firstRetryMs: number;
  log: { warn: (obj: object, msg: string) => void };
  count?: (result: DeliveryResult) => void;
  /** How often due retries and missed mail are looked for. */
  tickMs?: number;
};

export const CALL_TIMEOUT_MS = 10_000;
export const RETRY_FOR_MS = 24 * 3600_000;
const LONGEST_WAIT_MS = 3600_000;
// Longer than a call may take: a claim outliving its node is taken over after this.
const LEASE_MS = 6 * CALL_TIMEOUT_MS;
const BATCH = 20;
// Finished deliveries stay this long for `GET …/webhook` to show, then go.
export const KEEP_FINISHED_MS = 2 * RETRY_FOR_MS;
const PRUNE_EVERY_MS = 3600_000;

export const signature = (secret: string, body: string) => `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;

/** When the attempt after `failures` failed ones is due, or null once the day is over. */
export function retryAt(failures: number, createdAt: number, firstRetryMs: number, now: number): number | null {
  const wait = Math.min(firstRetryMs * 2 ** (failures - 1), LONGEST_WAIT_MS);
  return now + wait <= createdAt + RETRY_FOR_MS ? now + wait : null;
}

export function startWebhookDelivery(options: WebhookDeliveryOptions) {
  const { webhooks, mail } = options;

  const queue = async (addressId: number) => {
    const email = await mail.emailOf(addressId);
    if (!email) return;
    await webhooks.queueNew(
      addressId,
      (afterId) => mail.messagesAfter(addressId, afterId, 100),
      (message) => JSON.stringify(mailNotice(email, message)),
    );
  };

  const call = async (delivery: DueDelivery) => {
    const outcome = await postOut(delivery.url, {
      headers: {
        'content-type': 'application/json',
        'x-postrix-signature': signature(options.box.open(delivery.secret), delivery.body),
        'x-postrix-delivery': String(delivery.id),
      },
      body: delivery.body,
      allowPrivate: options.allowPrivate,
      timeoutMs: CALL_TIMEOUT_MS,
    });
    if (outcome.ok && outcome.status >= 200 && outcome.status < 300) {
      options.count?.('delivered');
      return webhooks.markDelivered(delivery.id, outcome.status);
    }
    // A destination the rules refuse stays refused: no retries.
    const blocked = !outcome.ok && outcome.error !== 'timeout' && outcome.error !== 'unreachable';
    options.count?.(blocked ? 'blocked' : 'failed');
    const error = outcome.ok ? `HTTP ${outcome.status}` : outcome.message;
    const next = blocked ? null : retryAt(delivery.attempts + 1, delivery.createdAt, options.firstRetryMs, Date.now());
    return webhooks.markFailed(delivery.id, outcome.ok ? outcome.status : null, error, next);
  };

  let prunedAt = 0;
  const round = async (addressIds: number[] | null) => {
    if (Date.now() - prunedAt > PRUNE_EVERY_MS) {
      prunedAt = Date.now();
      await webhooks.prune(prunedAt - KEEP_FINISHED_MS);
    }
    // Mail to addresses without a webhook (nearly all of it) costs a read, not two transactions.
    const hooked = addressIds ? (await Promise.all(addressIds.map(async (id) => ((await webhooks.get(id)) ? [id] : [])))).flat() : await webhooks.behind();
    for (const id of hooked) await queue(id);
    // Retries come due on the timer's rounds; an announcement claims only when it queued.
    if (addressIds && hooked.length === 0) return;
    // A bounded round, so that closing never waits on a long queue; the next round goes on.
    for (let i = 0; i < 10; i++) {
      const due = await webhooks.claimDue(BATCH, LEASE_MS);
      if (due.length === 0) break;
      await Promise.all(due.map(call));
    }
  };

  // One round at a time; announcements during one fold into one more.
  return runRounds(options.engine, options.tickMs ?? 1000, round, (error) => options.log.warn({ err: String(error) }, 'webhook round failed'));
}
