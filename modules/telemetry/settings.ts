import { setTelemetryEndpoint } from '@platform/analytics';

export type TelemetrySettings = {
  /** Where analytics, error and metric batches go; undefined: the served origin. */
  eventsUrl?: string | null;
  /** The log API address (its path is "/log/v1") and its ingest key. */
  logApiUrl?: string;
  logApiKey?: string;
};

let current: TelemetrySettings = {};

/** Hands the deployment's telemetry settings to the module; later calls replace earlier ones. */
export function configureTelemetry(settings: TelemetrySettings): void {
  current = { ...settings };
  setTelemetryEndpoint(settings.eventsUrl);
}

/** The settings in force. */
export function telemetrySettings(): Readonly<TelemetrySettings> {
  return current;
}
