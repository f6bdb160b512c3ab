import { defineService } from '../service';
import type { Analytics } from './types';
import { webAnalytics } from './web';

export type { Analytics } from './types';
export { setTelemetryEndpoint, flushTelemetry } from './telemetryQueue';
/** The analytics backend; tests install `createMemoryAnalytics()`. */
export const analytics = defineService<Analytics>(() => webAnalytics);
