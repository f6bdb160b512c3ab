/** One report of the network monitor. */
export type NetworkReport = {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  type: string;
  details: unknown;
  [extra: string]: unknown;
};

export interface NetworkMonitor {
  /** Calls `listener` with every report (the first one soon after subscribing); returns the remover. */
  subscribe(listener: (report: NetworkReport) => void): () => void;
}
