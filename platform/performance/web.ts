/*
 * Gathers the facts of one request in a closure and queues them as a single telemetry entry on
 * `stop`. Setters must run before that to be sure of being reported.
 */
import { enqueueTelemetry } from '../analytics/telemetryQueue';
import type { HttpMetric, Performance } from './types';

function createWebMetric(url: string, method: string): HttpMetric {
  const fields = {
    url,
    method,
    code: null as number | null,
    contentType: null as string | null,
    requestSize: null as number | null,
    responseSize: null as number | null,
    attributes: {} as Record<string, string>,
  };
  let startedAt: number | null = null;
  let stopped = false;
  return {
    setHttpResponseCode: (code) => void (fields.code = code),
    setResponseContentType: (contentType) => void (fields.contentType = contentType),
    setRequestPayloadSize: (size) => void (fields.requestSize = size),
    setResponsePayloadSize: (size) => void (fields.responseSize = size),
    putAttribute: (name, value) => void (fields.attributes[name] = value),
    async start() {
      // Starting again moves the start time, so the duration counts from the latest call.
      startedAt = Date.now();
    },
    async stop() {
      // a metric that never started, or already stopped, has nothing to report
      if (startedAt === null || stopped) return;
      stopped = true;
      // Wall-clock time: a start at 1000 and a stop at 1250 report 250 ms.
      enqueueTelemetry('metric', { ...fields, durationMs: Date.now() - startedAt });
    },
  };
}

export const webPerformance: Performance = { newHttpMetric: createWebMetric };
