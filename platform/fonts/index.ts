import { defineService } from '../service';
import type { FontLoader } from './types';
import { webFonts } from './web';

export type { FontLoader, FontSource } from './types';

/** The platform's font loader. */
export const fonts = defineService<FontLoader>(() => webFonts);
