/*
 * Reloads the browser page, rejecting where there is no window location.
 */
import type { AppReload } from './types';

export const webAppReload: AppReload = {
  reload: async () => {
    if (typeof window === 'undefined' || !window.location) throw new Error('no page to reload');
    window.location.reload();
  },
};
