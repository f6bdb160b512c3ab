/*
 * Records splash calls on one mutable object that starts out visible, so a test reads the flags
 * and the hide count from it.
 */
import type { Splash } from './types';

export type MemorySplash = Splash & { visible: boolean; kept: boolean; hides: number };

export function createMemorySplash(): MemorySplash {
  const splash: MemorySplash = {
    visible: true,
    kept: false,
    hides: 0,
    async preventAutoHide() {
      splash.kept = true;
    },
    async hide() {
      splash.hides += 1;
      splash.visible = false;
    },
  };
  return splash;
}
