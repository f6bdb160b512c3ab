/** One measured HTTP request. */
export interface HttpMetric {
  setHttpResponseCode(code: number | null): void;
  setResponseContentType(contentType: string | null): void;
  setRequestPayloadSize(size: number): void;
  setResponsePayloadSize(size: number): void;
  /**
   * A repeated name replaces the earlier value in the web backend.
   */
  putAttribute(name: string, value: string): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** HTTP request metrics. */
export interface Performance {
  /**
   * Returns a metric not yet started; the web backend reports nothing unless `start` precedes
   * `stop`.
   */
  newHttpMetric(url: string, method: string): HttpMetric;
}
