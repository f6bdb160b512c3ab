import type { Locale } from './types';

/** A device whose language code is `code` (null: the device gives none). */
export function createMemoryLocale(code: string | null): Locale {
  return { languageCode: () => code };
}
