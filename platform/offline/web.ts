import type { OfflineShell } from './types';

/** The worker the web build writes at its top level; it precaches the shell and nothing of the protocol. */
export const SERVICE_WORKER_PATH = '/sw.js';

export const webOfflineShell: OfflineShell = {
  register: async () => {
    // The development server has no generated worker, and a worker there would serve stale bundles.
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
    try {
      await navigator.serviceWorker.register(SERVICE_WORKER_PATH, { scope: '/' });
      return true;
    } catch {
      return false;
    }
  },
};
