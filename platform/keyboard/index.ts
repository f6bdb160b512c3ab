import { defineService } from '../service';
import type { KeyboardKeys } from './types';
import { createWebKeyboard } from './web';

export type { KeyboardKeys, KeyListener, KeyPress } from './types';

/** Keys pressed on the page (web: the document's key events). */
export const keyboard = defineService<KeyboardKeys>(createWebKeyboard);
