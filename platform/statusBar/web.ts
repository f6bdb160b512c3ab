/*
 * Forwards the dark or light choice unchanged to expo-status-bar.
 */
import { setStatusBarStyle } from 'expo-status-bar';

import type { StatusBarStyle } from './types';

export const webStatusBar: StatusBarStyle = {
  setStyle: (content) => setStatusBarStyle(content),
};
