// The mail protocol of the app: create an address, list its messages, read one message.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { decodeStr, encodeStr } from '../../app/mail/EncryptService';
import { checkRequestedAddress } from '../mail/addressRules';
import type { Address, MailStore, MessageSummary } from '../store/MailStore';
import { sendAttachment } from './attachmentFile';
import { requireAppKey } from './auth';

export type MailRouteOptions = { store: MailStore; appKey: string; domains: string[] };

/** The answer envelope: a JSON type tag and the encoded value. */
function sendEncoded(reply: FastifyReply, value: unknown) {
  return reply.header('Cache-Control', 'no-store').send({ type: 'json', data: encodeStr(value) });
}

function fail(reply: FastifyReply, code: number, error: string, message: string) {
  return reply.code(code).send({ error, message });
}

const seconds = (ms: number) => Math.floor(ms / 1000);

function createAnswer(address: Address) {
  return {
    email: address.email,
    timestamp: seconds(address.createdAt),
    activatedAt: seconds(address.activatedAt),
    expiresAt: seconds(address.expiresAt),
    status: 'ok',
  };
}

function summary(m: MessageSummary) {
  return {
    id: m.id,
    from: m.fromName || m.fromAddress,
    email: m.fromAddress,
    subject: m.subject,
    createdAt: new Date(m.receivedAt).toISOString(),
  };
}

function decodePayload(body: unknown): Record<string, unknown> | null {
  const data = (body as { data?: unknown } | null)?.data;
  if (typeof data !== 'string') return null;
  try {
    const value = decodeStr(data, 'json');
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function mailRoutes(app: FastifyInstance, options: MailRouteOptions): Promise<void> {
  const { store } = options;
  app.addHook('onRequest', requireAppKey(options.appKey));

  app.post('/email', async (request, reply) => {
    const payload = decodePayload(request.body);
    if (!payload) return fail(reply, 400, 'bad_request', 'The body must be {"data": <encoded {email}>}');
    const check = checkRequestedAddress(payload.email, options.domains);
    if (!check.ok) return fail(reply, 422, check.error, check.message);
    const result = store.createOrActivate(check.email);
    if (!result.ok) return fail(reply, 409, 'address_taken', 'An address with the same path form exists already');
    return sendEncoded(reply, createAnswer(result.address));
  });

  app.get<{ Params: { path: string } }>('/email/:path/messages', async (request, reply) => {
    const address = store.activeByPathForm(request.params.path);
    if (!address) return fail(reply, 404, 'not_found', 'No active address here');
    return sendEncoded(reply, store.listMessages(address.id).map(summary));
  });

  const messageId = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : null);

  app.get<{ Params: { path: string; id: string } }>('/email/:path/messages/:id', async (request, reply) => {
    const address = store.activeByPathForm(request.params.path);
    const id = messageId(request.params.id);
    const message = address && id !== null ? store.getMessage(address.id, id) : null;
    if (!message) return fail(reply, 404, 'not_found', 'No such message');
    return sendEncoded(reply, {
      ...summary(message),
      html: message.html,
      text: message.text,
      headers: message.headers,
      attachments: message.attachments,
      size: message.size,
    });
  });

  app.get<{ Params: { path: string; id: string; index: string } }>('/email/:path/messages/:id/attachments/:index', async (request, reply) => {
    const address = store.activeByPathForm(request.params.path);
    const id = messageId(request.params.id);
    const index = /^\d{1,4}$/.test(request.params.index) ? Number(request.params.index) : null;
    const file = address && id !== null && index !== null ? store.getAttachment(address.id, id, index) : null;
    if (!file) return fail(reply, 404, 'not_found', 'No such attachment');
    return sendAttachment(reply, file);
  });
}
