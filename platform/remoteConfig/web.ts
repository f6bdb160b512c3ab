import { browserSharing, sharedEventSource } from '../eventStream/sharedSource';
import { keyValue } from '../keyValue';
import { origin } from '../origin';
import { createRemoteConfigClient } from './client';
import { createHttpTransport } from './httpTransport';
import { remoteConfigUrl } from './settings';
import type { RemoteConfig } from './types';

/** The client of the Postrix service's remote configuration, as the running app uses it. */
export function createWebRemoteConfig(): RemoteConfig {
  const transport = createHttpTransport({
    baseUrl: () => remoteConfigUrl() ?? origin.get().get() ?? '',
    fetch: (...args) => globalThis.fetch(...args),
    // One stream for all the app's tabs (see sharedSource).
    EventSource: globalThis.EventSource && sharedEventSource({ EventSource: globalThis.EventSource, ...browserSharing() }),
  });
  return createRemoteConfigClient({ transport, storage: keyValue.get() });
}
