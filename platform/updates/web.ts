import { appReload } from '../appReload';
import { origin } from '../origin';
import { createServiceUpdates } from './serviceBuild';
import type { Updates } from './types';

/** Update checks against the Postrix service the app is served from. */
export function createWebUpdates(): Updates {
  return createServiceUpdates({
    origin: () => origin.get().get(),
    fetchText: (url, init) => fetch(url, init),
    reload: () => appReload.get().reload(),
  });
}
