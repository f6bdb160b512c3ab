import { defineService } from '../service';
import type { Splash } from './types';
import { webSplash } from './web';

export type { Splash } from './types';

/** The platform's splash screen. */
export const splash = defineService<Splash>(() => webSplash);
