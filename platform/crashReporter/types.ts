/** Non-fatal error reporting. */
export interface CrashReporter {
  /** Records a non-fatal error, with an optional context tag. Never throws. */
  recordError(error: unknown, tag?: string): void;
}
