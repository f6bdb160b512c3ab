// The mail protocol of the app: create an address, list its messages, read or delete one message.
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { decodeStr, encodeStr } from '@protocol/EncryptService';
import type { CreateAnswer, DetailAnswer, SummaryAnswer } from '@protocol/messages';
import { messageIdFromSegment } from '@protocol/pathForm';
import { checkRequestedAddress } from '../mail/addressRules';
import type { Address, MailStore, MessageBody, MessageSummary } from '../store/MailStore';
import type { ContentEncoding, KeptAnswer } from './answerCache';
import type { MailAnswers } from './mailAnswers';
import { sendAttachment } from './attachmentFile';
import { requireAppKey } from './auth';
import { addressReads, type LimitCounter, perClient, READS_TABLE } from './rateLimits';

export type MailRouteOptions = {
  store: MailStore;
  /** Kept list and detail answers. */
  answers: MailAnswers;
  appKey: string;
  domains: string[];
  /** Per client and window: addresses created, different addresses read. */
  limits: { window: number; creates: number; reads: number };
  /** Counts the reads; an address a client created is its own to read. */
  counter: LimitCounter;
};

/** The distinct table of address reads (lists, details, streams). */

/** The answer envelope: a JSON type tag and the encoded value. */
const envelope = (value: unknown) => JSON.stringify({ type: 'json', data: encodeStr(value) });

function sendEncoded(reply: FastifyReply, value: unknown) {
  return sendEnvelope(reply, envelope(value));
}

function sendEnvelope(reply: FastifyReply, body: string | Buffer) {
  return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(body);
}

/** Ours, best first; a client's q-values rank them, q=0 refuses one. */
const COMPRESSIONS = ['br', 'gzip'];

/** A kept answer, compressed as the client accepts; the compressed form is kept with it. */
function sendKept(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer) {
  const header = request.headers['accept-encoding'];
  const preferred = negotiate(Array.isArray(header) ? header.join(',') : (header ?? ''), COMPRESSIONS) as ContentEncoding | null;
  const encoding = answer.encodingFor(preferred);
  const vary = reply.getHeader('Vary');
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  // Set here, so the service's own compression leaves these bytes as they are.
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  return sendEnvelope(reply, answer.bytes(encoding));
}

function fail(reply: FastifyReply, code: number, error: string, message: string) {
  return reply.code(code).send({ error, message });
}

const seconds = (ms: number) => Math.floor(ms / 1000);

function createAnswer(address: Address): CreateAnswer {
  return {
    email: address.email,
    timestamp: seconds(address.createdAt),
    activatedAt: seconds(address.activatedAt),
    expiresAt: seconds(address.expiresAt),
    status: 'ok',
  };
}

function summary(m: MessageSummary): SummaryAnswer {
  return {
    id: m.id,
    from: m.fromName || m.fromAddress,
    email: m.fromAddress,
    subject: m.subject,
    createdAt: new Date(m.receivedAt).toISOString(),
  };
}

function detail(m: MessageBody): DetailAnswer {
  return { ...summary(m), html: m.html, text: m.text, headers: m.headers, attachments: m.attachments, size: m.size };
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
  const { store, answers } = options;
  app.addHook('onRequest', requireAppKey(options.appKey));
  const { limits } = options;
  const create = { rateLimit: perClient(limits.creates, limits.window) };
  // One app polls a handful of addresses; reading many different ones is someone guessing names.
  const read = {
    rateLimit: addressReads(limits),
  };

  app.post('/email', { config: create }, async (request, reply) => {
    const payload = decodePayload(request.body);
    if (!payload) return fail(reply, 400, 'bad_request', 'The body must be {"data": <encoded {email}>}');
    const check = checkRequestedAddress(payload.email, options.domains);
    if (!check.ok) return fail(reply, 422, check.error, check.message);
    const result = await store.createOrActivate(check.email);
    if (!result.ok) return fail(reply, 409, 'address_taken', 'An address with the same path form exists already');
    // A client is never refused reading the address it just made.
    await options.counter.grant(READS_TABLE, request.ip, result.address.pathForm, limits.window).catch(() => undefined);
    return sendEncoded(reply, createAnswer(result.address));
  });

  app.get<{ Params: { path: string } }>('/email/:path/messages', { config: read }, async (request, reply) => {
    const address = await store.activeByPathForm(request.params.path);
    if (!address) return fail(reply, 404, 'not_found', 'No active address here');
    // Encoded once per change of the inbox; every poll until the next message reuses it.
    return sendKept(request, reply, await answers.list(address.id, (messages) => envelope(messages.map(summary))));
  });

  const messageId = (segment: string) => {
    const requested = messageIdFromSegment(segment);
    return /^\d{1,15}$/.test(requested) ? Number(requested) : null;
  };

  app.get<{ Params: { path: string; id: string } }>('/email/:path/messages/:id', { config: read }, async (request, reply) => {
    const address = await store.activeByPathForm(request.params.path);
    const id = messageId(request.params.id);
    const answer =
      address && id !== null
        ? await answers.detail(address.id, id, (message) => envelope(detail(message)))
        : null;
    if (answer === null) return fail(reply, 404, 'not_found', 'No such message');
    return sendKept(request, reply, answer);
  });

  app.delete<{ Params: { path: string; id: string } }>('/email/:path/messages/:id', { config: read }, async (request, reply) => {
    const address = await store.activeByPathForm(request.params.path);
    const id = messageId(request.params.id);
    const deleted = address && id !== null ? await store.deleteMessage(address.id, id) : false;
    if (!deleted) return fail(reply, 404, 'not_found', 'No such message');
    return sendEncoded(reply, { status: 'ok' });
  });

  app.get<{ Params: { path: string; id: string; index: string } }>('/email/:path/messages/:id/attachments/:index', { config: read }, async (request, reply) => {
    const address = await store.activeByPathForm(request.params.path);
    const id = messageId(request.params.id);
    const index = /^\d{1,4}$/.test(request.params.index) ? Number(request.params.index) : null;
    const file = address && id !== null && index !== null ? await store.getAttachment(address.id, id, index) : null;
    if (!file) return fail(reply, 404, 'not_found', 'No such attachment');
    return sendAttachment(reply, file);
  });
}
