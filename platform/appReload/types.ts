export interface AppReload {
  /** Restarts the app; rejects when the platform cannot. */
  reload(): Promise<void>;
}
