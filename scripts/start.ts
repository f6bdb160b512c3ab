// npm start: keys on first run, the web app built with the same app key and domains, then the service.
import { spawn } from 'child_process';
import path from 'path';

import { ConfigError, loadConfig } from '../server/config';
import { describeSecretSources, resolveSecrets } from '../server/secrets';
import { buildWeb } from './build-web';

const root = path.resolve(__dirname, '..');

function publicSettings(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter(([k, v]) => k.startsWith('EXPO_PUBLIC_') && v !== undefined),
  ) as Record<string, string>;
}

function main(): void {
  let config;
  try {
    config = loadConfig(process.env, root);
  } catch (error) {
    console.error(error instanceof ConfigError ? error.message : error);
    process.exit(1);
  }
  const secrets = resolveSecrets(config.dataDir, config);
  const built = buildWeb(config.webDir, {
    ...publicSettings(),
    EXPO_PUBLIC_POSTRIX_APP_KEY: secrets.appKey,
    EXPO_PUBLIC_POSTRIX_DOMAINS: config.domains.join(','),
    EXPO_PUBLIC_POSTRIX_LOG_API_KEY: secrets.logApiKey,
  });
  if (!built) process.exit(1);

  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    // One log line per request would bury the lines above; POSTRIX_LOG_LEVEL=info brings them back.
    env: { POSTRIX_LOG_LEVEL: 'warn', ...process.env, POSTRIX_DATA_DIR: config.dataDir, POSTRIX_WEB_DIR: config.webDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  let told = false;
  child.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    if (told) return;
    output += chunk.toString();
    const http = /^HTTP (\S+)\r?\n/m.exec(output);
    const smtp = /^SMTP \S+:(\d+)\r?\n/m.exec(output);
    if (!http || !smtp) return;
    told = true;
    const domain = config.domains[0].slice(1);
    console.log('');
    console.log(`Postrix is running. Open ${http[1]} in a browser.`);
    console.log('The app makes a first address on its own. Send a message to it, or to any address you create,');
    console.log('with this command (put the address the app shows in place of yourname@…):');
    console.log(`  npm run send-mail -- --port ${smtp[1]} --to yourname@${domain} --subject Hello --text "Hi there"`);
    for (const line of describeSecretSources(config.dataDir, config)) console.log(line);
    console.log('Stop with Ctrl+C. Set POSTRIX_LOG_LEVEL=info to see every request.');
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
}

main();
