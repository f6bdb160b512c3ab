import { defineService } from '../service';
import type { Clipboard } from './types';
import { webClipboard } from './web';

export type { Clipboard } from './types';
/** The clipboard in use: expo-clipboard in the app, a memory one in tests. */
export const clipboard = defineService<Clipboard>(() => webClipboard);
