import { defineService } from '../service';
import type { FontLoader, FontSource } from './types';
import { webFonts } from './web';

export type { FontLoader, FontSource } from './types';

/** The platform's font loader. */
export const fonts = defineService<FontLoader>(() => webFonts);

/** How long the first draw waits for its fonts; past it, the fallback faces draw and the fonts swap in later. */
export const FONT_WAIT_MS = 3000;

/** Loads `faces`, giving up the wait after `waitMs` or on a failure: true when they all arrived in time. */
export function loadFontsForStart(faces: Record<string, FontSource>, waitMs = FONT_WAIT_MS): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), waitMs);
    const settle = (arrived: boolean) => {
      clearTimeout(timer);
      resolve(arrived);
    };
    try {
      fonts.get().loadAsync(faces).then(() => settle(true), () => settle(false));
    } catch {
      settle(false);
    }
  });
}
