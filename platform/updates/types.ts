export type UpdateCheck = { isAvailable: boolean };

/** Over-the-air updates of the app's code. */
export interface Updates {
  /** Whether a build other than the running one is available; may reject. */
  checkForUpdate(): Promise<UpdateCheck>;
  /** Fetches the available build so the next start runs it; may reject. */
  fetchUpdate(): Promise<void>;
  /** Restarts the app on the newest fetched build; may reject. */
  reloadAsync(): Promise<void>;
}
