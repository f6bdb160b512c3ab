/*
 * Describes a non-fatal error and queues it as telemetry, echoing it to the console in
 * development.
 */
import { enqueueTelemetry } from '../analytics/telemetryQueue';
import { describeError } from './describeError';
import type { CrashReporter } from './types';

declare const __DEV__: boolean | undefined;

export const webCrashReporter: CrashReporter = {
  recordError(error, tag) {
    try {
      const report = describeError(error, tag);
      // The typeof test comes first because reading an undeclared __DEV__ would throw and lose the
      // report.
      if (typeof __DEV__ !== 'undefined' && __DEV__) console.warn('[crash]', tag ?? '', report.message);
      enqueueTelemetry('error', report);
    } catch {
      // reporting a failure must not cause another
    }
  },
};
