// The HTTP side of the service: one Fastify app with every route, built apart from listening.
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { constants as zlib } from 'zlib';

import type { Config } from '../config';
import type { HouseAdsSettings } from '../houseAds';
import type { Metrics } from '../metrics';
import { createTickets, type RelayLimits, type RelayOutcome, relayFetch, relayLimits } from '../relay';
import type { RemoteConfigHub } from '../remoteConfig';
import type { SecretBox } from '../secretBox';
import type { Secrets } from '../secrets';
import type { NewMailPublisher } from '../mail/newMail';
import type { Engine } from '../store/engine';
import type { MailStore } from '../store/MailStore';
import type { SupportStore } from '../store/SupportStore';
import type { TelemetryStore } from '../store/TelemetryStore';
import type { PushStore } from '../store/PushStore';
import type { WebhookStore } from '../store/WebhookStore';
import { registerCors } from './cors';
import { collectServicePrefixes, registerErrorHandling } from './errorHandling';
import type { MailAnswers } from './mailAnswers';
import { healthRoutes } from './healthRoutes';
import { mailRoutes } from './mailRoutes';
import { mailStreamRoutes } from './mailStreamRoutes';
import { metricsRoutes, timeRequests } from './metricsRoutes';
import { pushRoutes } from './pushRoutes';
import { waitRoutes } from './waitRoutes';
import { webhookRoutes } from './webhookRoutes';
import { registerPlugins } from './plugins';
import { relayRoutes } from './relayRoutes';
import { type LimitCounter, MemoryLimitCounter, registerRateLimits } from './rateLimits';
import { createPageHosts } from '../relay/pageHosts';
import { pageRelayRoutes } from '../relay/pageRelay';
import { remoteConfigRoutes } from './remoteConfigRoutes';
import { registerSecurityHeaders } from './securityHeaders';
import { storeStatsRoutes } from './storeStatsRoutes';
import { supportRoutes } from './supportRoutes';
import { telemetryRoutes } from './telemetryRoutes';
import { registerWebRoutes } from './webRoutes';

export type AppDeps = {
  domains: string[];
  webDir: string;
  corsOrigin: string | null;
  secrets: Secrets;
  /** The database, asked by the readiness check. */
  database: Pick<Engine, 'get'>;
  mail: MailStore;
  /** Kept mail answers, fed by the store's events. */
  answers: MailAnswers;
  newMail: NewMailPublisher;
  remoteConfig: RemoteConfigHub;
  telemetry: TelemetryStore;
  support: SupportStore;
  logger?: FastifyServerOptions['logger'];
  heartbeatMs?: number;
  /** House-ad settings; by default the plugin reads its own variables. */
  houseAds?: HouseAdsSettings;
  /** Relays may fetch loopback and private addresses (tests only). */
  relayAllowPrivate?: boolean;
  /** Host patterns the page relay shows besides those the remote configuration names. */
  relayPageHosts?: string[];
  /** Tighter relay limits, for tests. */
  relayLimits?: Partial<RelayLimits>;
  /** Addresses or CIDRs of the proxies whose forwarded client address is believed. */
  trustProxy?: string[];
  /** Where the per-client limits count; in memory when not given. */
  limitCounter?: LimitCounter;
  /** Timeouts and per-client limits. */
  limits: HttpLimits;
  metrics: Metrics;
  webhooks: WebhookStore;
  push: PushStore;
  /** Seals webhook secrets for the database. */
  secretBox: SecretBox;
};

export type HttpLimits = Pick<
  Config,
  | 'httpRequestTimeoutMs'
  | 'httpHeadersTimeoutMs'
  | 'httpKeepAliveTimeoutMs'
  | 'rateWindowMs'
  | 'rateAddressCreates'
  | 'rateAddressReads'
  | 'rateTelemetryPosts'
  | 'rateRelayFetches'
  | 'rateSupportRequests'
>;

type LoggedError = Error & { statusCode?: number; code?: string };

/** Logs show the path only: query strings may carry keys (the log API takes its key there). */
export const requestSerializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
  // A client's mistake is one line; a stack only helps with the service's own faults.
  err: (err: LoggedError) => {
    const line = { type: err.name, message: err.message, code: err.code, statusCode: err.statusCode };
    // The logger's type wants a stack on every error; a client error's line leaves it out.
    return (err.statusCode !== undefined && err.statusCode < 500 ? line : { ...line, stack: err.stack }) as typeof line & { stack: string };
  },
};

const PAGE_ACCEPT = 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5';

// The longest path form: a 64-character name, its at-sign and a domain of up to 253 characters.
const MAX_PATH_SEGMENT = 64 + 1 + 253;

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { limits } = deps;
  const app = Fastify({
    logger: deps.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Only the proxies named may say who the client is; the limits then count the forwarded address.
    trustProxy: deps.trustProxy && deps.trustProxy.length > 0 ? deps.trustProxy : false,
    routerOptions: { maxParamLength: MAX_PATH_SEGMENT },
    // Half-sent requests and idle keep-alive sockets must not hold descriptors for long.
    requestTimeout: limits.httpRequestTimeoutMs,
    keepAliveTimeout: limits.httpKeepAliveTimeoutMs,
    http: {
      headersTimeout: limits.httpHeadersTimeoutMs,
      // How often the timeouts above are checked: they can be late by up to this much.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(limits.httpHeadersTimeoutMs / 2))),
    },
  });
  registerErrorHandling(app);
  timeRequests(app, deps.metrics);
  // Before any route: it hears every route as it is added.
  const isServicePath = collectServicePrefixes(app);
  registerSecurityHeaders(app);
  registerCors(app, deps.corsOrigin);
  // Answers made per request get a quick brotli level; the app's files come precompressed.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // Before any route: the plugin sees routes as they are added.
  const counter = deps.limitCounter ?? new MemoryLimitCounter();
  await registerRateLimits(app, counter);
  await app.register(healthRoutes, { engine: deps.database });
  await app.register(metricsRoutes, { metrics: deps.metrics, adminToken: deps.secrets.adminToken });
  const countFetch = (kind: string) => (outcome: RelayOutcome) =>
    deps.metrics.relayFetches.inc({ kind, result: outcome.ok ? 'fetched' : outcome.refusal.error });
  const tickets = createTickets(deps.secrets.ticketSecret);
  const relay = relayLimits(deps.relayAllowPrivate ?? false, deps.relayLimits);
  const pageHosts = createPageHosts(deps.relayPageHosts ?? [], () => deps.remoteConfig.snapshot());
  const window = limits.rateWindowMs;
  await app.register(relayRoutes, { appKey: deps.secrets.appKey, tickets, store: deps.mail, limits: relay, rate: { window, fetches: limits.rateRelayFetches }, onFetch: countFetch('image') });
  const mailLimits = { window, creates: limits.rateAddressCreates, reads: limits.rateAddressReads };
  await app.register(mailStreamRoutes, { store: deps.mail, tickets, newMail: deps.newMail, heartbeatMs: deps.heartbeatMs, limits: mailLimits });
  await app.register(waitRoutes, { store: deps.mail, newMail: deps.newMail, appKey: deps.secrets.appKey, limits: mailLimits });
  await app.register(pushRoutes, {
    store: deps.mail,
    push: deps.push,
    appKey: deps.secrets.appKey,
    vapidPublicKey: deps.secrets.vapidPublicKey,
    allowPrivate: deps.relayAllowPrivate ?? false,
  });
  await app.register(webhookRoutes, {
    store: deps.mail,
    webhooks: deps.webhooks,
    box: deps.secretBox,
    appKey: deps.secrets.appKey,
    allowPrivate: deps.relayAllowPrivate ?? false,
    limits: mailLimits,
  });
  await app.register(mailRoutes, { store: deps.mail, answers: deps.answers, appKey: deps.secrets.appKey, domains: deps.domains, limits: mailLimits, counter });
  await app.register(remoteConfigRoutes, { hub: deps.remoteConfig, adminToken: deps.secrets.adminToken, heartbeatMs: deps.heartbeatMs });
  await app.register(telemetryRoutes, {
    store: deps.telemetry,
    adminToken: deps.secrets.adminToken,
    logApiKey: deps.secrets.logApiKey,
    limits: { window, posts: limits.rateTelemetryPosts },
  });
  await app.register(supportRoutes, {
    store: deps.support,
    appKey: deps.secrets.appKey,
    adminToken: deps.secrets.adminToken,
    limits: { window, requests: limits.rateSupportRequests },
  });
  await app.register(storeStatsRoutes, { mail: deps.mail, answers: deps.answers, adminToken: deps.secrets.adminToken });
  await registerPlugins(app, deps);
  await app.register(pageRelayRoutes, {
    verifyTicket: (ticket) => tickets.check(ticket, 'page').ok,
    fetchPage: async (url, signal) => {
      const outcome = await relayFetch(url, { limits: relay, accept: PAGE_ACCEPT, signal, allowHost: pageHosts });
      countFetch('page')(outcome);
      return outcome;
    },
  });
  await registerWebRoutes(app, { webDir: deps.webDir, isServicePath });
  return app;
}
