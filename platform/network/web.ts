import NetInfo from '@react-native-community/netinfo';

import type { NetworkMonitor, NetworkReport } from './types';

export const webNetwork: NetworkMonitor = {
  subscribe: (listener) =>
    NetInfo.addEventListener((state) => {
      const report: NetworkReport = {
        ...state,
        isConnected: state.isConnected,
        isInternetReachable: state.isInternetReachable,
        type: String(state.type),
        details: state.details ?? null,
      };
      listener(report);
    }),
};
