// Remote configuration with live updates: the store keeps the values, the hub tells listeners.
import { EventEmitter } from 'events';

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

export class RemoteConfigHub {
  private readonly events = new EventEmitter();

  constructor(private readonly store: RemoteConfigStore) {
    this.events.setMaxListeners(0);
  }

  snapshot(): RemoteConfigSnapshot {
    return this.store.read();
  }

  /** Replaces every value; listeners hear of it only when something changed. */
  replace(values: Record<string, string>): RemoteConfigUpdate {
    const update = this.store.replace(values);
    if (update.updatedKeys.length > 0) this.events.emit('update', update);
    return update;
  }

  subscribe(listener: (update: RemoteConfigUpdate) => void): () => void {
    this.events.on('update', listener);
    return () => this.events.off('update', listener);
  }
}
