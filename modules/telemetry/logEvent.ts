import { analytics } from '@platform/analytics';
import { crashReporter } from '@platform/crashReporter';

/** Sends one analytics event; returns at once and drops any failure. */
export function logEvent(name: unknown, params?: Record<string, unknown>): void {
  try {
    void analytics
      .get()
      .logEvent(String(name), params)
      .catch(() => {});
  } catch {
    // an unavailable backend loses the event, nothing more
  }
}

/** The local log: deliberately does nothing. */
export function logLocal(_message: string, _value?: unknown): void {}

/** Records a non-fatal error with the crash reporter; a failing reporter is ignored. */
export function logError(error: unknown, tag?: string): void {
  try {
    crashReporter.get().recordError(error, tag);
  } catch {
    // nowhere left to report to
  }
}
