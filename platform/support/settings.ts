// Where support requests go, set at start. Apart from the client, so that setting it does not
// bring the client (and its address check) into the first load.
let settings: { url: string | null; appKey: string } = { url: null, appKey: '' };

/** Where requests go (null: the origin the app came from) and the app key they carry. */
export function configureSupport(next: { url: string | null; appKey: string }): void {
  settings = { url: next.url ? next.url.replace(/\/+$/, '') : null, appKey: next.appKey };
}

/** The settings last given to `configureSupport`. */
export function supportSettings(): { url: string | null; appKey: string } {
  return settings;
}
