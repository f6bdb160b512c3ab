// Entry of the service process: settings, keys, start, and a clean stop on SIGINT/SIGTERM.
import { ConfigError, loadConfig } from './config';
import { createPostrix } from './Postrix';
import { resolveSecrets } from './secrets';

const hostForUrl = (host: string) => (host.includes(':') ? `[${host}]` : host);

async function main(): Promise<void> {
  const config = loadConfig();
  const secrets = resolveSecrets(config.dataDir, config);
  const service = await createPostrix(config, secrets);
  const { http, smtp } = await service.listen();
  // Scripts wait for these two lines, SMTP first.
  console.log(`SMTP ${hostForUrl(smtp.host)}:${smtp.port}`);
  console.log(`HTTP http://${hostForUrl(http.host)}:${http.port}/`);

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
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
