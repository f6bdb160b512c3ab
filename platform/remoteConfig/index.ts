import { defineService } from '../service';
import type { RemoteConfig } from './types';
import { createWebRemoteConfig } from './web';

export type {
  RemoteConfig,
  RemoteConfigDefaults,
  RemoteConfigSettings,
  RemoteConfigSource,
  RemoteConfigUpdate,
  RemoteConfigValue,
} from './types';
export { configureRemoteConfig } from './settings';

/** The remote-configuration client (web: the Postrix service's endpoints). */
export const remoteConfig = defineService<RemoteConfig>(createWebRemoteConfig);
