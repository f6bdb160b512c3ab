import { performanceMonitor, type HttpMetric } from '@platform/performance';
import { jsonSize } from './jsonSize';

export type RequestMetric = {
  metric: HttpMetric;
  /** Finishes with a JSON answer: code, "application/json" and the answer's size. */
  stopObject: (code: number, body?: unknown) => void;
  /** Finishes with a response code only. */
  stop: (code: number) => void;
};

function stopQuietly(metric: HttpMetric): void {
  try {
    void metric.stop().catch(() => {});
  } catch {
    // dropped
  }
}

/** Starts a metric for a request made outside the hooked client; null when it cannot. */
export async function logPerfRequest(
  url: string,
  method = 'GET',
  attributes: Record<string, unknown> = {},
  payload: unknown = {},
): Promise<RequestMetric | null> {
  try {
    const metric = await performanceMonitor.get().newHttpMetric(url, method);
    for (const [name, value] of Object.entries(attributes)) metric.putAttribute(String(name), String(value));
    metric.setRequestPayloadSize(jsonSize(payload));
    await metric.start();
    return {
      metric,
      stopObject(code, body) {
        try {
          metric.setHttpResponseCode(code);
          metric.setResponseContentType('application/json');
          metric.setResponsePayloadSize(jsonSize(body));
        } catch {
          // still try to stop it
        }
        stopQuietly(metric);
      },
      stop(code) {
        try {
          metric.setHttpResponseCode(code);
        } catch {
          // still try to stop it
        }
        stopQuietly(metric);
      },
    };
  } catch {
    return null;
  }
}
