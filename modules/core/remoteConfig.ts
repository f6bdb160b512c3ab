// Remotely configurable settings: built-in defaults in memory, a throttled fetch, realtime
// updates published under the event-store field "remoteConfig".
import { configureRemoteConfig, remoteConfig, type RemoteConfig, type RemoteConfigDefaults } from '@platform/remoteConfig';
import { logError, logLocal } from '../telemetry';
import { type ConfigValue, type Decrypt, defaultConfigValue, serviceConfigValue } from './ConfigValue';
import { changeEventValues, deepCopy } from './events';

export type { ConfigValue } from './ConfigValue';

export type RemoteConfigOptions = {
  /** Address of the remote-configuration service; by default the app's own origin. */
  url?: string | null;
  /** The string-decryption routine behind `asDecrypt`; without one nothing decrypts. */
  decrypt?: Decrypt;
};

const FETCH_THROTTLE_MS = 90_000;

let inMemoryDefaults: Record<string, unknown> | null = null;
let updateListenerHandle: (() => void) | null = null;
let lastFetchStart = 0;
let decrypt: Decrypt = () => null;

function publishAll(): void {
  changeEventValues({ remoteConfig: getAllRemoteConfigObject() });
}

function serviceDefaults(defaults: Record<string, unknown>): RemoteConfigDefaults {
  const converted: RemoteConfigDefaults = {};
  for (const [key, value] of Object.entries(defaults)) {
    converted[key] = value !== null && typeof value === 'object' ? JSON.stringify(value) : (value as string | number | boolean);
  }
  return converted;
}

async function contained(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    logError(error);
  }
}

function activation(): Promise<boolean> {
  try {
    return remoteConfig.get().activate();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Installs the built-in defaults, publishes them, starts loading and listens for updates. */
export async function setDefaultConfigs(defaults: Record<string, unknown>, options: RemoteConfigOptions = {}): Promise<void> {
  inMemoryDefaults = deepCopy(defaults);
  if (options.url !== undefined) configureRemoteConfig({ url: options.url });
  if (options.decrypt) decrypt = options.decrypt;
  await contained(() => remoteConfig.get().setDefaults(serviceDefaults(defaults)));
  await contained(() => remoteConfig.get().setConfigSettings({ minimumFetchIntervalMillis: 30_000, fetchTimeMillis: 5000 }));
  changeEventValues({ remoteConfig: defaults });
  void loadRemoteConfigs().then(publishAll);
  try {
    updateListenerHandle = remoteConfig.get().onConfigUpdated((update, error) => {
      if (error || !update) {
        logLocal('Fetched remote realtime error:', error);
        return;
      }
      // A raising activation has settled too: the values are published either way.
      activation().catch(() => false).finally(publishAll);
    });
  } catch (error) {
    logError(error);
  }
}

/** Starts a fetch-and-activate unless one started within the last 90 s; resolves at once. */
export async function loadRemoteConfigs(): Promise<void> {
  const now = Date.now();
  if (now - lastFetchStart <= FETCH_THROTTLE_MS) {
    logLocal('Fetched remote:', 'ignored');
    return;
  }
  lastFetchStart = now;
  try {
    remoteConfig
      .get()
      .fetchAndActivate()
      .then(
        (activated) => logLocal('Fetched remote:', String(activated)),
        (error) => logLocal('Fetched remote error:', error),
      );
  } catch (error) {
    logLocal('Fetched remote error:', error);
  }
}

/** The setting `key` from the service, else its built-in default; null when neither has it. */
export function getConfig(key: string): ConfigValue | null {
  try {
    const value = remoteConfig.get().getValue(key);
    if (value) return serviceConfigValue(key, value, (name) => inMemoryDefaults?.[name], decrypt);
  } catch (error) {
    logError(error);
  }
  const fallback = inMemoryDefaults?.[key];
  // 0 is a value; false, empty text and null are not.
  if (fallback === undefined || fallback === null || fallback === false || fallback === '') return null;
  return defaultConfigValue(fallback, decrypt);
}

/** Every key the service knows, mapped to its text. */
export function getAllRemoteConfigObject(): Record<string, string> {
  try {
    const all = remoteConfig.get().getAll();
    return Object.fromEntries(Object.entries(all).map(([key, value]) => [key, value.asString()]));
  } catch (error) {
    logError(error);
    return {};
  }
}

/** The remote-configuration client itself. */
export function getRemoteConfig(): RemoteConfig {
  return remoteConfig.get();
}

/** The key, unchanged. */
export function getKey(key: string): string {
  return key;
}

/** Ends the realtime update listener. */
export function unSubscribeRemoteConfig(): void {
  try {
    if (typeof updateListenerHandle === 'function') updateListenerHandle();
  } catch {
    // ending a dead listener has nothing left to do
  }
  updateListenerHandle = null;
}

/** Forgets defaults, listener and throttle (each test starts as a new process). */
export function resetRemoteConfigs(): void {
  unSubscribeRemoteConfig();
  inMemoryDefaults = null;
  lastFetchStart = 0;
  decrypt = () => null;
}
