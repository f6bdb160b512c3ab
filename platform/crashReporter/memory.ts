import { describeError, type ErrorReport } from './describeError';
import type { CrashReporter } from './types';

export type MemoryCrashReporter = CrashReporter & {
  /** Every recorded call, the error as given. */
  errors: { error: unknown; tag: string | undefined }[];
  /** The same calls described as the web reporter sends them. */
  reports: () => ErrorReport[];
  /** Makes later calls throw, to check that callers contain it. */
  failWith: (fail: boolean) => void;
};

/** A crash reporter that records in memory. */
export function createMemoryCrashReporter(): MemoryCrashReporter {
  const errors: { error: unknown; tag: string | undefined }[] = [];
  let failing = false;
  return {
    errors,
    recordError(error, tag) {
      if (failing) throw new Error('crash reporter unavailable');
      errors.push({ error, tag });
    },
    reports: () => errors.map((e) => describeError(e.error, e.tag)),
    failWith: (fail) => {
      failing = fail;
    },
  };
}
