// The certificate and key SMTP offers with STARTTLS, read from PEM files and read again whenever
// either changes, so that a renewed certificate serves the next session without a restart.
import { readFileSync, unwatchFile, watchFile } from 'fs';

export type TlsFiles = { certFile: string; keyFile: string };
export type TlsPair = { cert: Buffer; key: Buffer };

/** How often the files are looked at: renewals replace them rarely, and a poll sees a rename too. */
const POLL_MS = 1000;

export function readTlsPair(files: TlsFiles): TlsPair {
  return { cert: readFileSync(files.certFile), key: readFileSync(files.keyFile) };
}

/**
 * Calls `apply` with the pair after every change of either file. A pair that does not apply (half
 * written, cert and key of different renewals) is reported and the last good one stays in use.
 */
export function watchTlsFiles(files: TlsFiles, apply: (pair: TlsPair) => void, onError: (error: Error) => void): () => void {
  const reload = () => {
    try {
      apply(readTlsPair(files));
    } catch (error) {
      onError(error as Error);
    }
  };
  watchFile(files.certFile, { interval: POLL_MS, persistent: false }, reload);
  watchFile(files.keyFile, { interval: POLL_MS, persistent: false }, reload);
  return () => {
    unwatchFile(files.certFile, reload);
    unwatchFile(files.keyFile, reload);
  };
}
