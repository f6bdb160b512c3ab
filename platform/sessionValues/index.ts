import { defineService } from '../service';
import type { SessionValues } from './types';
import { webSessionValues } from './web';

export type { SessionValues } from './types';

/** Values kept across a reload of the same tab. */
export const sessionValues = defineService<SessionValues>(() => webSessionValues);
