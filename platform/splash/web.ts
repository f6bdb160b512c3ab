/*
 * Passes both splash calls to expo-splash-screen and drops its results, so callers only learn when
 * a call has settled.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { Splash } from './types';

export const webSplash: Splash = {
  async preventAutoHide() {
    await SplashScreen.preventAutoHideAsync();
  },
  async hide() {
    await SplashScreen.hideAsync();
  },
};
