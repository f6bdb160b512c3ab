import { defineService } from '../service';
import type { Updates } from './types';
import { createWebUpdates } from './web';

export type { UpdateCheck, Updates } from './types';
export { createServiceUpdates } from './serviceBuild';

/** The over-the-air update service (web: the build the Postrix service serves). */
export const updates = defineService<Updates>(createWebUpdates);
