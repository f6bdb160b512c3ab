/*
 * Gives the first device locale's language code; an empty list, empty code or throw gives null.
 */
import { getLocales } from 'expo-localization';

import type { Locale } from './types';

export const webLocale: Locale = {
  languageCode: () => {
    try {
      return getLocales()[0]?.languageCode || null;
    } catch {
      return null;
    }
  },
};
