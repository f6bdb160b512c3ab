/*
 * Stands in for the network monitor in tests: reports reach subscribers only through `emit`, so
 * subscribing alone delivers nothing.
 */
import type { NetworkMonitor, NetworkReport } from './types';

export type MemoryNetwork = NetworkMonitor & {
  /** Delivers a report to every subscriber. */
  emit(report: Partial<NetworkReport>): void;
  listenerCount(): number;
};

/** A network monitor driven by the test. */
export function createMemoryNetwork(): MemoryNetwork {
  const listeners = new Set<(report: NetworkReport) => void>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (partial) => {
      // Fields left out describe a working wifi connection; `{ isConnected: false }` alone still
      // reports `isInternetReachable: true`.
      const report: NetworkReport = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null, ...partial };
      // Iterates a copy, so listeners may subscribe or unsubscribe during delivery.
      for (const listener of [...listeners]) listener(report);
    },
    listenerCount: () => listeners.size,
  };
}
