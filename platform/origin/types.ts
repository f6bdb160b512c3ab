/** Where the running app was served from. */
export interface Origin {
  /** The served origin ("https://host:port"), or null when the app is not served over HTTP. */
  get(): string | null;
}
