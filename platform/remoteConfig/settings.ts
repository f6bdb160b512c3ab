let serviceUrl: string | null = null;

/** Sets the address of the remote-configuration service; null: the origin the app came from. */
export function configureRemoteConfig(options: { url: string | null }): void {
  serviceUrl = options.url ? options.url.replace(/\/+$/, '') : null;
}

/** The configured service address, or null when the app's own origin serves. */
export function remoteConfigUrl(): string | null {
  return serviceUrl;
}
