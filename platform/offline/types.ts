/** Keeps the app shell on the device so the app starts without a network. */
export interface OfflineShell {
  /** Registers the worker the build generated; resolves false where there is none or it failed. */
  register(): Promise<boolean>;
}
