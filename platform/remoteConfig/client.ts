import type { KeyValueStore } from '../keyValue';
import type {
  RemoteConfig,
  RemoteConfigSettings,
  RemoteConfigSnapshot,
  RemoteConfigTransport,
  RemoteConfigUpdateListener,
  RemoteConfigValue,
} from './types';
import { createConfigValue } from './value';

/** Key under which the last activated values survive restarts. */
export const ACTIVE_CONFIG_KEY = 'REMOTE_CONFIG_ACTIVE';

type ClientOptions = { transport: RemoteConfigTransport; storage?: KeyValueStore | null; now?: () => number };

// A catch-up that fails (offline for a moment) is tried again, waiting longer each time, until
// it succeeds or a newer announcement takes over: otherwise the change stays unseen until the next.
export const CATCH_UP_RETRY_FIRST_MS = 1000;
export const CATCH_UP_RETRY_MAX_MS = 60_000;

/** Checks an answer of the service: a numeric version and text values only. */
export function readSnapshot(data: unknown): RemoteConfigSnapshot | null {
  if (!data || typeof data !== 'object') return null;
  const { version, values } = data as Record<string, unknown>;
  if (typeof version !== 'number' || !values || typeof values !== 'object' || Array.isArray(values)) return null;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (typeof value !== 'string') return null;
    texts[key] = value;
  }
  return { version, values: texts };
}

function changedKeys(before: Record<string, string>, after: Record<string, string>): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => before[key] !== after[key]);
}

/** A remote-config client over any transport, keeping the active values in `storage`. */
export function createRemoteConfigClient({ transport, storage, now = Date.now }: ClientOptions): RemoteConfig {
  let defaults: Record<string, string> = {};
  let settings: RemoteConfigSettings = { minimumFetchIntervalMillis: 12 * 3600_000, fetchTimeMillis: 60_000 };
  let active: RemoteConfigSnapshot | null = null;
  let fetched: RemoteConfigSnapshot | null = null;
  let lastFetchAt = -Infinity;
  const listeners = new Set<RemoteConfigUpdateListener>();
  let stopListening: (() => void) | null = null;
  let outage = false;
  let catchUpRun = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const restored = (async () => {
    try {
      const text = storage ? await storage.getItem(ACTIVE_CONFIG_KEY) : null;
      // A fetch that finished first wins over the stored copy.
      if (text && !active) active = readSnapshot(JSON.parse(text));
    } catch {
      // an unreadable copy only means starting from the defaults
    }
  })();

  async function fetchSnapshot(force: boolean): Promise<RemoteConfigSnapshot> {
    await restored;
    if (!force && fetched && now() - lastFetchAt < settings.minimumFetchIntervalMillis) return fetched;
    const snapshot = await transport.fetch(settings.fetchTimeMillis);
    fetched = snapshot;
    lastFetchAt = now();
    return snapshot;
  }

  async function activate(): Promise<boolean> {
    await restored;
    const next = fetched;
    if (!next) return false;
    if (active && active.version === next.version && changedKeys(active.values, next.values).length === 0) return false;
    active = next;
    try {
      await storage?.setItem(ACTIVE_CONFIG_KEY, JSON.stringify(next));
    } catch {
      // the values are active for this run even when they cannot be kept
    }
    return true;
  }

  function notify(update: { updatedKeys: string[] } | null, error?: unknown) {
    for (const listener of [...listeners]) listener(update, error);
  }

  function stopRetrying() {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function catchUp(version: number | null) {
    stopRetrying();
    void attemptCatchUp(version, ++catchUpRun, 0);
  }

  async function attemptCatchUp(version: number | null, run: number, attempt: number) {
    if (version !== null && (active?.version === version || fetched?.version === version)) return;
    try {
      const snapshot = await fetchSnapshot(true);
      const updatedKeys = changedKeys(active?.values ?? {}, snapshot.values);
      if (updatedKeys.length > 0) notify({ updatedKeys });
    } catch (error) {
      if (run !== catchUpRun) return;
      // Reported once per catch-up; the retries go on quietly.
      if (attempt === 0) notify(null, error);
      const delay = Math.min(CATCH_UP_RETRY_FIRST_MS * 2 ** attempt, CATCH_UP_RETRY_MAX_MS);
      retryTimer = setTimeout(() => {
        retryTimer = null;
        if (run === catchUpRun) void attemptCatchUp(version, run, attempt + 1);
      }, delay);
    }
  }

  function startListening() {
    stopListening = transport.listen({
      onUpdate: (version) => catchUp(version),
      onOpen: () => {
        // After an outage the announcements made meanwhile are lost: compare once.
        if (outage) catchUp(null);
        outage = false;
      },
      onError: (error) => {
        if (!outage) notify(null, error);
        outage = true;
      },
    });
  }

  const valueOf = (key: string): RemoteConfigValue => {
    if (active && Object.prototype.hasOwnProperty.call(active.values, key)) return createConfigValue(active.values[key], 'remote');
    if (Object.prototype.hasOwnProperty.call(defaults, key)) return createConfigValue(defaults[key], 'default');
    return createConfigValue('', 'static');
  };

  return {
    async setDefaults(next) {
      defaults = Object.fromEntries(Object.entries(next).map(([key, value]) => [key, String(value)]));
    },
    async setConfigSettings(next) {
      settings = { ...next };
    },
    async fetchAndActivate() {
      await fetchSnapshot(false);
      return activate();
    },
    activate,
    getValue: valueOf,
    getAll() {
      const keys = new Set([...Object.keys(defaults), ...Object.keys(active?.values ?? {})]);
      return Object.fromEntries([...keys].map((key) => [key, valueOf(key)]));
    },
    onConfigUpdated(listener) {
      listeners.add(listener);
      if (!stopListening) startListening();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && stopListening) {
          stopListening();
          stopListening = null;
          outage = false;
          stopRetrying();
          catchUpRun += 1;
        }
      };
    },
  };
}
