// Entry of the service process: settings, keys, start, and a clean stop on SIGINT/SIGTERM.
import path from 'path';

import { type Config, ConfigError, loadConfig } from './config';
import { createPostrix } from './Postrix';
import { resolveSecrets, SECRETS_FILE } from './secrets';

const hostForUrl = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** A listener that cannot start, said in terms of the setting that fixes it; null for other failures. */
function listenProblem(error: unknown, config: Config, smtpListening: boolean): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  const [name, port, setting] = smtpListening
    ? ['HTTP', config.httpPort, 'POSTRIX_HTTP_PORT']
    : ['SMTP', config.smtpPort, 'POSTRIX_SMTP_PORT'];
  if (code === 'EADDRINUSE') {
    return `The ${name} port ${port} on ${config.bind} is already in use. Stop the program using it, or set ${setting} to another port (0 picks a free one).`;
  }
  if (code === 'EACCES') return `Not allowed to listen on ${name} port ${port}. Set ${setting} to a port above 1023.`;
  if (code === 'EADDRNOTAVAIL') return `${config.bind} is not an address of this machine. Set POSTRIX_BIND to one (127.0.0.1 by default).`;
  return null;
}

async function main(): Promise<void> {
  const config = loadConfig();
  // Several nodes share keys given as settings (the settings check insists); one node may keep its own in the data folder.
  const { appKey, adminToken, logApiKey, ticketSecret, vapidPublicKey, vapidPrivateKey } = config;
  const secrets =
    config.databaseUrl && appKey && adminToken && logApiKey && ticketSecret && vapidPublicKey && vapidPrivateKey
      ? { appKey, adminToken, logApiKey, ticketSecret, vapidPublicKey, vapidPrivateKey }
      : resolveSecrets(config.dataDir, config);
  const service = await createPostrix(config, secrets).catch((error: unknown) => {
    // The driver's own words (no URL, so no password in them).
    if (config.databaseUrl) throw new ConfigError(`Could not open the database of POSTRIX_DATABASE_URL: ${(error as Error).message}`);
    throw error;
  });
  // Before the ready lines: whoever reads them may signal at once.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      service.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  const { http, smtp } = await service.listen().catch((error: unknown) => {
    const problem = listenProblem(error, config, service.smtpListening());
    throw problem ? new ConfigError(problem) : error;
  });
  console.log(
    config.databaseUrl
      ? 'Storage: PostgreSQL (POSTRIX_DATABASE_URL); keys from the settings shared by every node'
      : `Storage: SQLite in ${config.dataDir}; keys not given as settings come from ${path.join(config.dataDir, SECRETS_FILE)}, for this single node only`,
  );
  // Scripts wait for these two lines, SMTP first.
  console.log(`SMTP ${hostForUrl(smtp.host)}:${smtp.port}`);
  console.log(`HTTP http://${hostForUrl(http.host)}:${http.port}/`);

}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
