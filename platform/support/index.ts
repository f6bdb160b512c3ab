import { defineService } from '../service';
import type { SupportService } from './types';
import { webSupport } from './web';

export type { SupportAnswer, SupportService } from './types';
export { configureSupport } from './settings';
/** The support service; tests install `createMemorySupport()`. */
export const support = defineService<SupportService>(() => webSupport);
