// The telemetry module: analytics events, request metrics and remote log records.
// Nothing here ever raises to its caller.
export { logEvent, logLocal, logError } from './logEvent';
export { attachRequestMetrics, onMetricRequest, onMetricResponse, onMetricError } from './requestMetrics';
export { logApp, logRecord } from './logApp';
export { logPerfRequest, type RequestMetric } from './logPerfRequest';
export { configureTelemetry, telemetrySettings, type TelemetrySettings } from './settings';
