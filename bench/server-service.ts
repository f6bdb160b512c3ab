// A real service on ephemeral ports in a temp folder, for the service benchmarks.
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

import { loadConfig } from '../server/config';
import { createPostrix, type PostrixService } from '../server/Postrix';

export const BENCH_SECRETS = {
  appKey: 'benchkey0123456789abcdefghijklmnopqrstuvwxyz012345',
  adminToken: 'bench-admin-token-0123456789',
  logApiKey: 'BenchKey0123456789abcdefghijABCDEFGHIJ01',
  ticketSecret: 'bench-ticket-secret-0123456789abcdefghij',
  vapidPublicKey: 'BKMcKr1rjOjhvZ3pmswlquuxopSsomeOBlekDG0sFIeZ1PfMBmuWuWaO6GPsIVDv5z-D4iMvkGDog5Rj4DhymD8',
  vapidPrivateKey: 'v4K2pBYRAjmgr8tqBySilv1DgCLxvS9TSEm6JQQplV4',
};

export async function startBenchService(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'postrix-bench-'));
  const config = loadConfig({
    POSTRIX_HTTP_PORT: '0',
    POSTRIX_SMTP_PORT: '0',
    POSTRIX_DATA_DIR: dataDir,
    POSTRIX_DOMAINS: '@bench.test',
    POSTRIX_WEB_DIR: path.join(dataDir, 'no-web'),
    POSTRIX_LOG_LEVEL: 'silent',
    POSTRIX_MAX_MESSAGES_PER_ADDRESS: '100000',
    // The byte quota's trim reads the whole inbox; these runs keep 100,000s of messages in one address.
    POSTRIX_MAX_BYTES_PER_ADDRESS: '0',
    // All the load comes from loopback: one client's byte budget would stop it.
    POSTRIX_SMTP_BYTES_PER_CLIENT: '0',
    POSTRIX_MAX_SMTP_CLIENTS: '2000',
    // Every bench client is 127.0.0.1.
    POSTRIX_MAX_SMTP_CLIENTS_PER_ADDRESS: '2000',
    POSTRIX_MAX_SMTP_CLIENTS_PER_NETWORK: '2000',
    POSTRIX_MAX_MESSAGE_BYTES: String(1024 * 1024),
    ...env,
  });
  const service: PostrixService = await createPostrix(config, BENCH_SECRETS);
  const { http, smtp } = await service.listen();
  return {
    service,
    url: `http://127.0.0.1:${http.port}`,
    smtpPort: smtp.port,
    close: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
