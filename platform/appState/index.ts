import { defineService } from '../service';
import type { AppStateMonitor } from './types';
import { webAppState } from './web';

export type { AppStateMonitor } from './types';

/** The app-state monitor (foreground / background). */
export const appState = defineService<AppStateMonitor>(() => webAppState);
