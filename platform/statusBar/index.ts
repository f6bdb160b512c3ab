import { defineService } from '../service';
import type { StatusBarStyle } from './types';
import { webStatusBar } from './web';

export type { StatusBarContent, StatusBarStyle } from './types';

/** The system status bar's content style. */
export const statusBar = defineService<StatusBarStyle>(() => webStatusBar);
