/*
 * Turns NetInfo's states into the app's network reports, applying the one-time probe setting
 * before the first listener is added.
 */
import NetInfo from '@react-native-community/netinfo';

import type { NetworkMonitor, NetworkReport } from './types';

let configured = false;

function configureOnce(): void {
  if (configured) return;
  configured = true;
  // Without fetch (a bare document) the reachability probe can only fail.
  if (typeof fetch === 'undefined') NetInfo.configure({ reachabilityShouldRun: () => false });
}

export const webNetwork: NetworkMonitor = {
  subscribe: (listener) => {
    configureOnce();
    return NetInfo.addEventListener((state) => {
      // Extra NetInfo fields pass through; the named ones are set after the spread so that `type`
      // is a string and missing details become null.
      const report: NetworkReport = {
        ...state,
        isConnected: state.isConnected,
        isInternetReachable: state.isInternetReachable,
        type: String(state.type),
        details: state.details ?? null,
      };
      listener(report);
    });
  },
};
