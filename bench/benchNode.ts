// One bench service of the tree at argv[2] (this one or a baseline checkout), in a process of its
// own, so two trees' services can be measured side by side. Creates the addresses in argv[3..],
// prints {smtpPort, pids}, answers "stats" on stdin with the database's bytes in use, and stops on stdin's end.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import readline from 'readline';

type Bench = {
  service: { mail: { createOrActivate(email: string): Promise<unknown>; commitStats(): { meanBatch: number } }; smtpWorkers?: { pids(): number[] } | null };
  smtpPort: number;
  close(): Promise<void>;
};

async function main() {
  const [root, ...addresses] = process.argv.slice(2);
  const { startBenchService } = (await import(path.join(root, 'bench', 'server-service.ts'))) as { startBenchService: (env: Record<string, string>) => Promise<Bench> };
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'postrix-bench-node-'));
  const bench = await startBenchService({ POSTRIX_DATA_DIR: dataDir, POSTRIX_MAX_MESSAGES_PER_ADDRESS: '1000', POSTRIX_SMTP_GREETING_DELAY: '0' });
  for (const email of addresses) await bench.service.mail.createOrActivate(email);
  // Pages in use, not the file's size: pages that trimmed mail freed are used again.
  const inUse = () => {
    const db = new Database(path.join(dataDir, 'postrix.db'), { readonly: true });
    try {
      const pragma = (name: string) => Number(db.pragma(name, { simple: true }));
      return (pragma('page_count') - pragma('freelist_count')) * pragma('page_size');
    } finally {
      db.close();
    }
  };
  console.log(JSON.stringify({ smtpPort: bench.smtpPort, pids: [process.pid, ...(bench.service.smtpWorkers?.pids() ?? [])] }));
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line === 'stats') console.log(JSON.stringify({ dbBytes: inUse(), meanBatch: bench.service.mail.commitStats().meanBatch }));
  });
  lines.on('close', () =>
    void bench.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }),
  );
}

void main();
