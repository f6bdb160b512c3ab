// Remote configuration with live updates: the store keeps the values, the hub tells listeners.
import { EventEmitter } from 'events';

import type { Engine } from './store/engine';
import type { RemoteConfigSnapshot, RemoteConfigStore } from './store/RemoteConfigStore';

export type RemoteConfigUpdate = { version: number; updatedKeys: string[] };

/** The values a fresh service starts with; the app ships the same defaults. */
export function defaultRemoteConfig(domains: string[]): Record<string, string> {
  return {
    extensionsEmail: JSON.stringify(domains),
    adFirstInstallDelay: '0',
    adLastShowedDelay: '1',
    adService: 'admob',
    adUnitDelays: JSON.stringify({ appOpenAd: 0, interstitialAd: 0, rewardedAd: 0, error: 0.1 }),
  };
}

/** Values and live updates; an update made on any node reaches the listeners of every node. */
export class RemoteConfigHub {
  private readonly events = new EventEmitter();
  private cached: Promise<RemoteConfigSnapshot> | null = null;
  private readonly unsubscribe: () => void;

  constructor(private readonly store: RemoteConfigStore, engine: Engine) {
    this.events.setMaxListeners(0);
    this.unsubscribe = engine.subscribe((event) => {
      if (event.type !== 'remote-config') return;
      this.cached = null;
      this.events.emit('update', { version: event.version, updatedKeys: event.updatedKeys });
    });
  }

  snapshot(): Promise<RemoteConfigSnapshot> {
    const read = this.cached ?? this.store.read();
    this.cached = read;
    // A failed read is not kept.
    read.catch(() => this.cached === read && (this.cached = null));
    return read;
  }

  /** Replaces every value; listeners hear of it (after the commit) only when something changed. */
  replace(values: Record<string, string>): Promise<RemoteConfigUpdate> {
    this.cached = null;
    return this.store.replace(values);
  }

  subscribe(listener: (update: RemoteConfigUpdate) => void): () => void {
    this.events.on('update', listener);
    return () => this.events.off('update', listener);
  }

  close(): void {
    this.unsubscribe();
  }
}
