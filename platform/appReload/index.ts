import { defineService } from '../service';
import type { AppReload } from './types';
import { webAppReload } from './web';

export type { AppReload } from './types';

/** Reloads the whole app. */
export const appReload = defineService<AppReload>(() => webAppReload);
