import { defineService } from '../service';
import type { OfflineShell } from './types';
import { webOfflineShell } from './web';

export type { OfflineShell } from './types';

/** The platform's offline shell (web: the generated service worker). */
export const offlineShell = defineService<OfflineShell>(() => webOfflineShell);
