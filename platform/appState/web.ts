/*
 * Reads and watches the app state through React Native's AppState, passing each change on as text.
 */
import { AppState } from 'react-native';

import type { AppStateMonitor } from './types';

export const webAppState: AppStateMonitor = {
  current: () => AppState.currentState ?? '',
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => listener(String(state)));
    return () => subscription.remove();
  },
};
