// Settings of the framework's web content.

export type WebSettings = {
  /** The base address of the empty page the script web view shows while it recovers; it is never fetched. */
  emptyPageUrl: string;
};

let settings: WebSettings = { emptyPageUrl: 'https://empty.postrix.invalid/' };

/** Replaces some of the web content settings. */
export function setWebSettings(next: Partial<WebSettings>): void {
  settings = { ...settings, ...next };
}

export function getWebSettings(): WebSettings {
  return settings;
}
