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
    EventSource: globalThis.EventSource,
  });
  return createRemoteConfigClient({ transport, storage: keyValue.get() });
}
