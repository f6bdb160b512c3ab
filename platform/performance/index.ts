import { defineService } from '../service';
import type { Performance } from './types';
import { webPerformance } from './web';

export type { HttpMetric, Performance } from './types';
/** The request-metric backend; tests install `createMemoryPerformance()`. */
export const performanceMonitor = defineService<Performance>(() => webPerformance);
