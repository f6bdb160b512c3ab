import * as Font from 'expo-font';

import type { FontLoader } from './types';

export const webFonts: FontLoader = {
  loadAsync: (faces) => Font.loadAsync(faces as Record<string, Font.FontSource>),
  isLoaded: (name) => Font.isLoaded(name),
};
