// A real service on ephemeral ports with its database in a temp folder, and small clients for it.
import { mkdtempSync, rmSync } from 'fs';
import nodemailer, { type SendMailOptions, type Transporter } from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import os from 'os';
import path from 'path';

import { decodeStr, encodeStr } from '@protocol/EncryptService';
import { emailPathForm } from '@protocol/pathForm';
import { loadConfig } from '../config';
import { createPostrix, type PostrixOptions, type PostrixService } from '../Postrix';
import type { Secrets } from '../secrets';

export const SECRETS: Secrets = {
  appKey: 'testkey0123456789abcdefghijklmnopqrstuvwxyz0123456',
  adminToken: 'admin-token-for-tests-0123456789',
  logApiKey: 'LogKey0123456789abcdefghijABCDEFGHIJ0123',
  ticketSecret: 'ticket-secret-for-tests-0123456789abcdef',
  vapidPublicKey: 'BMDC1ZFFuv9YJ0DO6Clujwg-rWC_zBubcIOkthyhyMs-FvOYVJIAiqCSavANBgq1JdvACv5L9CBuJIq2preTf0w',
  vapidPrivateKey: '9V0uLjCaUVbEvti-1r5RWOVssmw9yG4AZsN_GGU76w8',
};
// The last one is long, so the longest names make path segments well past 100 characters.
export const DOMAINS = ['@alpha.test', '@beta-mail.test', '@a-rather-long-subdomain-name.of-the-deployment.test'];

export type TestService = {
  service: PostrixService;
  url: string;
  smtpPort: number;
  dataDir: string;
  close: () => Promise<void>;
};

export async function startService(env: Record<string, string> = {}, options: PostrixOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'postrix-test-'));
  const config = loadConfig({
    POSTRIX_HTTP_PORT: '0',
    POSTRIX_SMTP_PORT: '0',
    POSTRIX_DATA_DIR: dataDir,
    POSTRIX_DOMAINS: DOMAINS.join(','),
    POSTRIX_WEB_DIR: path.join(dataDir, 'no-web'),
    POSTRIX_LOG_LEVEL: 'silent',
    // Sessions in the test process itself; the worker tests ask for workers.
    POSTRIX_SMTP_WORKERS: '0',
    // Every test client comes from 127.0.0.1; the per-client cap has its own tests.
    POSTRIX_MAX_SMTP_CLIENTS_PER_ADDRESS: '200',
    POSTRIX_MAX_SMTP_CLIENTS_PER_NETWORK: '200',
    ...env,
  });
  const service = await createPostrix(config, SECRETS, options);
  const { http, smtp } = await service.listen();
  return {
    service,
    url: `http://127.0.0.1:${http.port}`,
    smtpPort: smtp.port,
    dataDir,
    close: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Inject = PostrixService['app']['inject'];
type Answer = { statusCode: number; body: string; headers: Record<string, unknown> };

/** Decodes an answer envelope with the app's own decoder. */
export function decoded(answer: Answer): unknown {
  const body = JSON.parse(answer.body) as { type: string; data: string };
  return decodeStr(body.data, body.type);
}

export function mailClient(inject: Inject, appKey: string | null = SECRETS.appKey) {
  const headers = appKey === null ? {} : { 'x-app-key': appKey };
  return {
    create: (email: string) =>
      inject({ method: 'POST', url: '/email', headers, payload: { data: encodeStr({ email }) } }) as Promise<Answer>,
    list: (email: string) =>
      inject({ method: 'GET', url: `/email/${emailPathForm(email)}/messages`, headers, query: { params: encodeStr({}) } }) as Promise<Answer>,
    detail: (email: string, id: unknown) =>
      inject({ method: 'GET', url: `/email/${emailPathForm(email)}/messages/${String(id)}`, headers }) as Promise<Answer>,
    remove: (email: string, id: unknown) =>
      inject({ method: 'DELETE', url: `/email/${emailPathForm(email)}/messages/${String(id)}`, headers }) as Promise<Answer>,
  };
}

/** A ticket the service issues, as the app asks for it (`{scope, email?, message?}`). */
export async function askTicket(inject: Inject, payload: object): Promise<string> {
  const answer = (await inject({ method: 'POST', url: '/relay/tickets', headers: { 'x-app-key': SECRETS.appKey }, payload })) as Answer;
  if (answer.statusCode !== 200) throw new Error(`no ticket: ${answer.statusCode} ${answer.body}`);
  return (JSON.parse(answer.body) as { ticket: string }).ticket;
}

export type SentAnswer = { ok: true; response: string } | { ok: false; responseCode: number | undefined; response: string };

/** Sends one message over real SMTP; reports the server's answer instead of throwing. */
export async function sendMail(port: number, message: SendMailOptions, pool?: Transporter<SMTPTransport.SentMessageInfo>): Promise<SentAnswer> {
  const transport = pool ?? nodemailer.createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true });
  try {
    const info = await transport.sendMail({ from: 'Sender <sender@example.test>', ...message });
    return { ok: true, response: info.response };
  } catch (error) {
    const e = error as { responseCode?: number; response?: string; message: string };
    return { ok: false, responseCode: e.responseCode, response: e.response ?? e.message };
  } finally {
    if (!pool) transport.close();
  }
}
