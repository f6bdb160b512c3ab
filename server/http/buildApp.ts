// The HTTP side of the service: one Fastify app with every route, built apart from listening.
import fastifyCompress from '@fastify/compress';
import Fastify, { FastifyInstance, FastifyServerOptions } from 'fastify';
import { constants as zlib } from 'zlib';

import type { HouseAdsSettings } from '../houseAds';
import type { RemoteConfigHub } from '../remoteConfig';
import type { Secrets } from '../secrets';
import type { MailStore } from '../store/MailStore';
import type { TelemetryStore } from '../store/TelemetryStore';
import { registerCors } from './cors';
import { mailRoutes } from './mailRoutes';
import { registerPlugins } from './plugins';
import { remoteConfigRoutes } from './remoteConfigRoutes';
import { registerSecurityHeaders } from './securityHeaders';
import { telemetryRoutes } from './telemetryRoutes';
import { registerWebRoutes } from './webRoutes';

export type AppDeps = {
  domains: string[];
  webDir: string;
  corsOrigin: string | null;
  secrets: Secrets;
  mail: MailStore;
  remoteConfig: RemoteConfigHub;
  telemetry: TelemetryStore;
  logger?: FastifyServerOptions['logger'];
  heartbeatMs?: number;
  /** House-ad settings; by default the plugin reads its own variables. */
  houseAds?: HouseAdsSettings;
};

/** Logs show the path only: query strings may carry keys (the log API takes its key there). */
export const requestSerializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
};

// The longest path form: a 64-character name, its at-sign and a domain of up to 253 characters.
const MAX_PATH_SEGMENT = 64 + 1 + 253;

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({ logger: deps.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: false, routerOptions: { maxParamLength: MAX_PATH_SEGMENT } });
  registerSecurityHeaders(app);
  registerCors(app, deps.corsOrigin);
  // Answers made per request get a quick brotli level; the app's files come precompressed.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(mailRoutes, { store: deps.mail, appKey: deps.secrets.appKey, domains: deps.domains });
  await app.register(remoteConfigRoutes, { hub: deps.remoteConfig, adminToken: deps.secrets.adminToken, heartbeatMs: deps.heartbeatMs });
  await app.register(telemetryRoutes, { store: deps.telemetry, adminToken: deps.secrets.adminToken, logApiKey: deps.secrets.logApiKey });
  await registerPlugins(app, deps);
  await registerWebRoutes(app, { webDir: deps.webDir });
  return app;
}
