import { defineService } from '../service';
import type { TrackingPermission } from './types';
import { webTracking } from './web';

export type { TrackingAnswer, TrackingPermission } from './types';
/** The app-tracking permission prompt; tests install `createMemoryTracking()`. */
export const tracking = defineService<TrackingPermission>(() => webTracking);
