// The built web app, its flag images, the privacy page and the build stamp for update checks.
import fastifyStatic from '@fastify/static';
import { createHash } from 'crypto';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'fs';
import path from 'path';

import { sendError } from './errorHandling';
import { privacyPage } from './privacyPage';

export type WebRouteOptions = {
  webDir: string;
  appName?: string;
  /** Whether a path belongs to the service's own routes (those answer JSON 404, never the app's page). */
  isServicePath?: (path: string) => boolean;
};

const FLAG_DIR = path.join(path.dirname(require.resolve('svg-country-flags/package.json')), 'png100px');
const FLAG_NAME = /^([a-z]{2}(?:-[a-z]{3})?)\.png$/;

/** The service worker the build writes at the top of the web folder. */
export const SERVICE_WORKER = 'sw.js';

/** Files whose name changes with their content: bundles, and assets named with their hash. */
export function isHashedFile(filePath: string): boolean {
  const file = filePath.split(path.sep).join('/');
  return file.includes('/_expo/static/') || (file.includes('/assets/') && /\.[0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/.test(file));
}

/** Which web build is served: the stamp of the build script, else a hash of the page. */
export function readBuildId(webDir: string): string | null {
  const stamp = path.join(webDir, '.build-stamp');
  if (existsSync(stamp)) return readFileSync(stamp, 'utf8').trim() || null;
  const index = path.join(webDir, 'index.html');
  return existsSync(index) ? createHash('sha256').update(readFileSync(index)).digest('hex') : null;
}

/** Added to the root app (not as an encapsulated plugin) so its fallback answers every unknown path. */
export async function registerWebRoutes(app: FastifyInstance, options: WebRouteOptions): Promise<void> {
  const { webDir } = options;
  const isServicePath = options.isServicePath ?? (() => false);
  // Checked per request: a rebuild replaces the folder while the service runs.
  const hasApp = () => existsSync(path.join(webDir, 'index.html'));

  app.get('/build', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ build: readBuildId(webDir) }));

  app.get('/privacy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(privacyPage(options.appName ?? 'Postrix')));

  app.get<{ Params: { file: string } }>('/flags/png100px/:file', async (request, reply) => {
    const match = FLAG_NAME.exec(request.params.file);
    const file = match ? path.join(FLAG_DIR, `${match[1]}.png`) : null;
    if (!file || !existsSync(file)) return reply.code(404).send({ error: 'not_found', message: 'No such flag' });
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=604800')
      // The language screen may load flags from another origin during development.
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(readFileSync(file));
  });

  // Browsers ask for it on every page; an exported app may not have one.
  app.get('/favicon.ico', async (_request, reply) =>
    existsSync(path.join(webDir, 'favicon.ico')) ? reply.sendFile('favicon.ico') : reply.code(204).send(),
  );

  // A missing folder is only warned about: the app may be built after the service starts.
  await app.register(fastifyStatic, {
    root: webDir,
    dotfiles: 'ignore',
    index: ['index.html'],
    // The build writes `.br` and `.gz` beside every file that shrinks.
    preCompressed: true,
    setHeaders(reply, filePath) {
      // Bundles and assets carry their hash in the name; the page and the worker must be checked each time.
      reply.header('Cache-Control', isHashedFile(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (path.basename(filePath).replace(/\.(br|gz)$/, '') === SERVICE_WORKER) reply.header('Service-Worker-Allowed', '/');
    },
  });

  app.setNotFoundHandler((request, reply) => {
    // Paths under the service's own routes are its to answer; anything else unknown is the app's page.
    const wantsPage = request.method === 'GET' && !isServicePath(request.url) && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage && hasApp()) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    if (wantsPage) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send('<!DOCTYPE html><title>Postrix</title><p>The web app is not built yet: run <code>npm run build:web</code>.</p>');
    }
    return sendError(reply, 404, 'not_found', `No ${request.method} ${request.url.split('?')[0]} here`);
  });
}
