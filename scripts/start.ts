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

/** The service's own ready lines: the block below says the same for a person. */
const READY_LINE = /^(SMTP \S+|HTTP \S+|Storage: .*)$/;

function main(): void {
  // One log line per request would bury the lines below; POSTRIX_LOG_LEVEL=info brings them back.
  const env = { POSTRIX_LOG_LEVEL: 'warn', ...process.env };
  let config;
  try {
    config = loadConfig(env, root);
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
  }, console.log, !['info', 'debug'].includes(config.logLevel));
  if (!built) process.exit(1);

  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...env, POSTRIX_DATA_DIR: config.dataDir, POSTRIX_WEB_DIR: config.webDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  let told = false;
  child.stdout.on('data', (chunk: Buffer) => {
    if (told) {
      process.stdout.write(chunk);
      return;
    }
    output += chunk.toString();
    const http = /^HTTP (\S+)\r?\n/m.exec(output);
    const smtp = /^SMTP \S+:(\d+)\r?\n/m.exec(output);
    if (!http || !smtp) return;
    told = true;
    // Whatever else the service said before it was ready (a warning) is passed on.
    const lines = output.split('\n');
    const partial = lines.pop()!;
    const other = lines.filter((line) => line.trim() !== '' && !READY_LINE.test(line.trim()));
    if (other.length > 0) console.log(other.join('\n'));
    const domain = config.domains[0].slice(1);
    console.log('');
    console.log(`Postrix is running. Open ${http[1]} in a browser.`);
    console.log('The app makes a first address on its own. Send a message to it, or to any address you create,');
    console.log('with this command (put the address the app shows in place of yourname@…):');
    console.log(`  npm run send-mail -- --port ${smtp[1]} --to yourname@${domain} --subject Hello --text "Hi there"`);
    for (const line of describeSecretSources(config.dataDir, config)) console.log(line);
    console.log("Stop with Ctrl+C. Set POSTRIX_LOG_LEVEL=info to see every request and the web build's file list.");
    if (partial) process.stdout.write(partial);
  });
  child.on('exit', (code, signal) => {
    // A service that stopped before it was ready: what it printed tells why.
    if (!told) process.stdout.write(output);
    process.exit(code ?? (signal ? 1 : 0));
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
}

main();
