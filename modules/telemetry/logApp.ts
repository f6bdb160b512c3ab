import axios from 'axios';

import { telemetrySettings } from './settings';

/** The log record: `event` first, then the caller's fields; a field named `event` wins. */
export function logRecord(event: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { event, ...fields };
}

/** Sends one log record to the log API; returns at once and drops any failure. */
export function logApp(event: string, fields: Record<string, unknown> = {}): void {
  try {
    const { logApiUrl, logApiKey } = telemetrySettings();
    if (!logApiUrl) return;
    const body = JSON.stringify([logRecord(event, fields)]);
    void axios
      .post(logApiUrl, body, {
        params: { 'Api-Key': logApiKey ?? '' },
        headers: { 'Content-Type': 'application/json' },
        transformRequest: [(data: unknown) => data],
      })
      .catch(() => {});
  } catch {
    // a record that cannot be built is lost
  }
}
