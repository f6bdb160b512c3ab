// Request metrics carried by an HTTP client's own hooks: a request leaves only after its
// metric has started, and its answer (or failure) reaches the caller only after it stopped.
import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { performanceMonitor, type HttpMetric } from '@platform/performance';

declare module 'axios' {
  interface AxiosRequestConfig {
    metadata?: { httpMetric?: HttpMetric } & Record<string, unknown>;
  }
}

function requestUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (!config.baseURL || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return config.baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
}

function contentTypeOf(response: AxiosResponse): string | null {
  const headers = response.headers as Record<string, unknown> & { get?: (name: string) => unknown };
  const value = typeof headers?.get === 'function' ? headers.get('content-type') : headers?.['content-type'];
  return value == null ? null : String(value);
}

async function finish(config: InternalAxiosRequestConfig | undefined, response: AxiosResponse | undefined) {
  try {
    const metric = config?.metadata?.httpMetric;
    if (!metric) return;
    if (response) {
      metric.setHttpResponseCode(response.status);
      metric.setResponseContentType(contentTypeOf(response));
    }
    await metric.stop();
  } catch {
    // a lost metric never changes the answer
  }
}

/** Request hook: starts a metric for the request and waits for it before letting it go. */
export async function onMetricRequest(request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  try {
    const httpMetric = performanceMonitor.get().newHttpMetric(requestUrl(request), (request.method ?? 'get').toUpperCase());
    request.metadata = { ...request.metadata, httpMetric };
    await httpMetric.start();
  } catch {
    // the request goes out with or without its metric
  }
  return request;
}

/** Answer hook: stops the request's metric with the answer's status and content type. */
export async function onMetricResponse(response: AxiosResponse): Promise<AxiosResponse> {
  await finish(response?.config, response);
  return response;
}

/** Failure hook: stops the metric with the failure's answer, if there was one, and returns the failure. */
export async function onMetricError(failure: AxiosError): Promise<AxiosError> {
  await finish(failure?.config, failure?.response);
  return failure;
}

/** Hooks request metrics into `client` and returns it; failures still reach callers as failures. */
export function attachRequestMetrics<C extends AxiosInstance>(client: C): C {
  client.interceptors.request.use(onMetricRequest);
  client.interceptors.response.use(onMetricResponse, async (failure: AxiosError) => {
    throw await onMetricError(failure);
  });
  return client;
}
