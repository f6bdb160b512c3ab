import type { TrackingPermission } from './types';

// Browsers have no app-tracking prompt: answer as a device that does not ask.
export const webTracking: TrackingPermission = {
  request: async () => ({ granted: true, status: 'unavailable' }),
};
