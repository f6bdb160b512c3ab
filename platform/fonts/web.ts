import * as Font from 'expo-font';

import type { FontLoader } from './types';

export const webFonts: FontLoader = {
  // `swap`: text drawn with a fallback face before the font arrives takes it on when it does.
  loadAsync: (faces) =>
    Font.loadAsync(
      Object.fromEntries(
        Object.entries(faces).map(([name, source]) => [
          name,
          { uri: typeof source === 'object' ? source.uri : source, display: Font.FontDisplay.SWAP } as Font.FontResource,
        ]),
      ),
    ),
  isLoaded: (name) => Font.isLoaded(name),
};
