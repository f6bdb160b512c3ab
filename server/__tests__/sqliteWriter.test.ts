// The SQLite writer thread must not hold the process open while idle, nor let it end with work
// (or the close) still to come: a process whose only work is the store must finish that work.
import { execFile } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

const root = path.resolve(__dirname, '..', '..');
const script = `
  const { SqliteEngine } = require('./server/store/sqliteEngine');
  const { MailStore } = require('./server/store/MailStore');
  const engine = new SqliteEngine(process.env.DATA_DIR);
  const store = new MailStore(engine, { ttlMs: 3600000, maxMessagesPerAddress: 10 });
  (async () => {
    const created = await store.createOrActivate('writer@x.test');
    const ids = await store.addMessage([created.address.id], { fromName: '', fromAddress: 'a@x.test', subject: 's', html: '', text: '', headers: {}, attachments: [], size: 1 });
    console.log('stored', ids.length);
    await engine.close();
    console.log('closed');
  })();
`;

it('lets a process end only once its deliveries are committed and the writer closed', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'postrix-writer-'));
  try {
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--require', 'tsx/cjs', '-e', script],
        { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, timeout: 20_000 },
        (error, out) => (error ? reject(error) : resolve(out)),
      ),
    );
    expect(stdout.trim().split('\n')).toEqual(['stored 1', 'closed']);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
