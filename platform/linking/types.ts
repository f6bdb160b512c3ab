/** Opens addresses outside the app (browser, store, mail client). */
export interface Linking {
  /** Hands `url` to the system; completes with false when it could not be opened, never throws. */
  openURL(url: string): Promise<boolean>;
}
