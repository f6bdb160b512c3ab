// The page relay: the app's web views show outside pages through it, so the bridge can be put into
// them. GET /relay/frame is the empty shell for HTML texts; GET /relay/page?url=…&ticket=… fetches
// one page with the relays' limits and answers with its status, its bytes, the bridge and a policy
// of its own.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { PAGE_CONTENT_SECURITY_POLICY, refusalPage, relayedPage, shellPage } from './pageDocument';

/** What a fetch through the relays' core answers. */
export type PageFetchOutcome =
  | { ok: true; answer: { status: number; headers: Record<string, string>; body: Buffer; url: string } }
  | { ok: false; refusal: { status: number; error: string; message: string } };

export type PageRelayOptions = {
  /** One GET through the relays' fetch-and-limit core. */
  fetchPage: (url: string, signal: AbortSignal) => Promise<PageFetchOutcome>;
  /** Whether the ticket in the address was issued to the app and is still valid. */
  verifyTicket: (ticket: string | undefined) => boolean;
};

const HTML_TYPE = /^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i;

function sendDocument(reply: FastifyReply, status: number, body: string | Buffer, type = 'text/html; charset=utf-8') {
  return reply
    .code(status)
    .type(type)
    .header('Content-Security-Policy', PAGE_CONTENT_SECURITY_POLICY)
    .header('Cache-Control', 'no-store')
    .send(body);
}

function refuse(reply: FastifyReply, url: string, status: number, error: string, message: string) {
  return sendDocument(reply, status, refusalPage(url, status, error, message));
}

export async function pageRelayRoutes(app: FastifyInstance, options: PageRelayOptions): Promise<void> {
  app.get('/relay/frame', async (_request, reply) => sendDocument(reply, 200, shellPage()));

  app.get<{ Querystring: { url?: string; ticket?: string } }>('/relay/page', async (request, reply) => {
    const url = typeof request.query.url === 'string' ? request.query.url : '';
    if (!options.verifyTicket(request.query.ticket)) {
      return refuse(reply, url, 401, 'unauthorized', 'This page can only be opened from the app.');
    }
    const abort = new AbortController();
    // A frame that goes away stops its fetch.
    request.raw.once('close', () => abort.abort());
    const outcome = await options.fetchPage(url, abort.signal);
    if (!outcome.ok) return refuse(reply, url, outcome.refusal.status, outcome.refusal.error, outcome.refusal.message);
    const { answer } = outcome;
    const type = answer.headers['content-type'] ?? 'text/html';
    if (!HTML_TYPE.test(type)) {
      return refuse(reply, answer.url, 415, 'unsupported_type', 'This address is not a web page that can be shown here.');
    }
    // The far status is kept, so a failing site reaches the app as the HTTP error it is.
    return sendDocument(reply, answer.status, relayedPage(answer.body, { url: answer.url, status: answer.status }), type);
  });
}
