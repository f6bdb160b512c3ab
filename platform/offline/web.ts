import type { OfflineShell } from './types';

/** The worker the web build writes at its top level; it precaches the shell and nothing of the protocol. */
export const SERVICE_WORKER_PATH = '/sw.js';

/** How long after the page's load the worker is registered: its precaching must not slow the first draw. */
export const REGISTER_DELAY_MS = 3000;

function afterLoad(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, REGISTER_DELAY_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
}

export const webOfflineShell: OfflineShell = {
  register: async () => {
    // The development server has no generated worker, and a worker there would serve stale bundles.
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
    try {
      // A worker already installed by an earlier visit updates itself: register at once then.
      if (!navigator.serviceWorker.controller) await afterLoad();
      await navigator.serviceWorker.register(SERVICE_WORKER_PATH, { scope: '/' });
      return true;
    } catch {
      return false;
    }
  },
};
