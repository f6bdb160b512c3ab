// Starts the Postrix service as its own process on ephemeral ports with a temp data folder,
// and stops it again; browser tests and process-level service tests share it.
import { type ChildProcess, spawn } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

export const root = path.resolve(__dirname, '..');

export type Postrix = {
  url: string;
  httpPort: number;
  smtpPort: number | null;
  dataDir: string;
  /** The service process (its SMTP workers are its children). */
  pid: number;
  env: Record<string, string>;
  output: () => string;
  /** The exit code once the process has ended (null while running or when ended by a signal). */
  exitCode: () => number | null;
  /** Stops the process; `signal` SIGKILL simulates a crash. Keeps the data folder unless asked. */
  stop: (signal?: NodeJS.Signals, removeData?: boolean) => Promise<void>;
};

export type StartOptions = { env?: Record<string, string>; dataDir?: string; timeoutMs?: number };

export async function startPostrix(options: StartOptions = {}): Promise<Postrix> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'postrix-'));
  const env: Record<string, string> = {
    POSTRIX_BIND: '127.0.0.1',
    POSTRIX_HTTP_PORT: '0',
    POSTRIX_SMTP_PORT: '0',
    POSTRIX_DATA_DIR: dataDir,
    // SMTP sessions in the service process: no worker processes for every browser test; the
    // process-level durability tests ask for workers.
    POSTRIX_SMTP_WORKERS: '0',
    ...options.env,
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<{ url: string; smtpPort: number | null }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), options.timeoutMs ?? 30_000);
    // The service prints its SMTP line (when it has one) before its HTTP line.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Whole lines only: a chunk may end inside one.
      const http = /^HTTP (http:\/\/\S+?)\/?\r?\n/m.exec(output);
      if (!http) return;
      const smtp = /^SMTP \S+:(\d+)\r?\n/m.exec(output);
      clearTimeout(timer);
      resolve({ url: http[1], smtpPort: smtp ? Number(smtp[1]) : null });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  const { url, smtpPort } = await ready.catch((error: unknown) => {
    // A service that never got ready is not left running, nor a folder made here for it.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    url,
    httpPort: Number(new URL(url).port),
    smtpPort,
    dataDir,
    pid: child.pid!,
    env,
    output: () => output,
    exitCode: () => child.exitCode,
    stop: async (signal = 'SIGTERM', removeData = false) => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill(signal);
        await exited;
      }
      if (removeData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
