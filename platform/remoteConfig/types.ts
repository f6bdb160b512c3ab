/** Where a value came from: a fetched and activated value, an installed default, or neither. */
export type RemoteConfigSource = 'remote' | 'default' | 'static';

/** One configuration value with the client's own conversions. */
export interface RemoteConfigValue {
  asString(): string;
  asBoolean(): boolean;
  asNumber(): number;
  getSource(): RemoteConfigSource;
}

export type RemoteConfigDefaults = Record<string, string | number | boolean>;

export type RemoteConfigSettings = {
  /** Fetches within this time of the last successful one are served from the fetched copy. */
  minimumFetchIntervalMillis: number;
  /** A fetch that takes longer fails. */
  fetchTimeMillis: number;
};

/** A realtime report: the keys whose fetched values differ from the active ones. */
export type RemoteConfigUpdate = { updatedKeys: string[] };

export type RemoteConfigUpdateListener = (update: RemoteConfigUpdate | null, error?: unknown) => void;

/** Remotely configurable settings: defaults, fetch-and-activate, values, realtime updates. */
export interface RemoteConfig {
  setDefaults(defaults: RemoteConfigDefaults): Promise<void>;
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches, then activates; resolves to whether new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** Makes the last fetched values active; resolves to whether anything changed. */
  activate(): Promise<boolean>;
  /** Every key gets a value: empty text with source "static" when nothing holds it. */
  getValue(key: string): RemoteConfigValue;
  getAll(): Record<string, RemoteConfigValue>;
  /** Fetches on every change the service announces; returns the operation that stops listening. */
  onConfigUpdated(listener: RemoteConfigUpdateListener): () => void;
}

/** What the service answers: a version that grows with every change, and every value as text. */
export type RemoteConfigSnapshot = { version: number; values: Record<string, string> };

/** How a client reaches its service; errors reject or go to `onError`. */
export interface RemoteConfigTransport {
  fetch(timeoutMs: number): Promise<RemoteConfigSnapshot>;
  /** Reports each announced version; `onOpen` after each (re)connection. */
  listen(handlers: {
    onUpdate: (version: number) => void;
    onError: (error: unknown) => void;
    onOpen: () => void;
  }): () => void;
}
