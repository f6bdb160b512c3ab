/*
 * Holds the fixed language list from which the codes, the names and the flag addresses are
 * derived. The id is the lookup key and must be unique, since a search stops at the first match.
 * The country only selects the flag image and may repeat: Spanish and Catalan share ES, and Hindi,
 * Tamil and Marathi share IN. A new right-to-left language also needs its code in the set in
 * direction.ts, or it is laid out left to right.
 */
import type { Language } from './types';

/** Every language the framework knows, with the country of its flag and its own name. */
export const LANGUAGES: readonly Language[] = [
  { id: 'en', country: 'US', name: 'English' },
  { id: 'es', country: 'ES', name: 'Español' },
  { id: 'zh', country: 'CN', name: '中文' },
  { id: 'fr', country: 'FR', name: 'Français' },
  { id: 'ar', country: 'SA', name: 'العربية' },
  { id: 'pt', country: 'PT', name: 'Português' },
  { id: 'ru', country: 'RU', name: 'Русский язык' },
  { id: 'de', country: 'DE', name: 'Deutsch' },
  { id: 'ja', country: 'JP', name: '日本語' },
  { id: 'ko', country: 'KR', name: '한국어' },
  { id: 'it', country: 'IT', name: 'Italiano' },
  { id: 'nl', country: 'NL', name: 'Nederlands' },
  { id: 'th', country: 'TH', name: 'ภาษาไทย' },
  { id: 'pl', country: 'PL', name: 'Polski' },
  { id: 'sv', country: 'SE', name: 'Svenska' },
  { id: 'id', country: 'ID', name: 'Bahasa Indonesia' },
  { id: 'da', country: 'DK', name: 'Dansk' },
  { id: 'el', country: 'GR', name: 'Ελληνικά' },
  { id: 'no', country: 'NO', name: 'Norsk' },
  { id: 'tr', country: 'TR', name: 'Türkçe' },
  { id: 'vi', country: 'VN', name: 'Tiếng Việt' },
  { id: 'hi', country: 'IN', name: 'हिन्दी' },
  { id: 'ca', country: 'ES', name: 'Català' },
  { id: 'fi', country: 'FI', name: 'Suomi' },
  { id: 'ro', country: 'RO', name: 'Română' },
  { id: 'cs', country: 'CZ', name: 'Čeština' },
  { id: 'hu', country: 'HU', name: 'Magyar' },
  { id: 'sw', country: 'KE', name: 'Kiswahili' },
  { id: 'bg', country: 'BG', name: 'Български' },
  { id: 'lt', country: 'LT', name: 'Lietuvių kalba' },
  { id: 'sk', country: 'SK', name: 'Slovenčina' },
  { id: 'bn', country: 'BD', name: 'বাংলা' },
  { id: 'ta', country: 'IN', name: 'தமிழ்' },
  { id: 'mr', country: 'IN', name: 'मराठी' },
  { id: 'ur', country: 'PK', name: 'اردو' },
  { id: 'fa', country: 'IR', name: 'فارسی' },
  { id: 'he', country: 'IL', name: 'עברית' },
  { id: 'uk', country: 'UA', name: 'українська' },
  { id: 'sr', country: 'RS', name: 'српски' },
  { id: 'hr', country: 'HR', name: 'hrvatski' },
  { id: 'sl', country: 'SI', name: 'slovenščina' },
  { id: 'et', country: 'EE', name: 'eesti' },
  { id: 'lv', country: 'LV', name: 'latviešu valoda' },
  { id: 'is', country: 'IS', name: 'íslenska' },
  { id: 'sq', country: 'AL', name: 'shqip' },
  { id: 'mk', country: 'MK', name: 'македонски' },
  { id: 'hy', country: 'AM', name: 'հայերեն' },
  { id: 'ka', country: 'GE', name: 'ქართული' },
  { id: 'uz', country: 'UZ', name: 'oʻzbekcha' },
];

/** The codes of `LANGUAGES`, in the same order. */
export const LANGUAGE_CODES: readonly string[] = LANGUAGES.map((language) => language.id);

/** The language's own name; empty text for an unknown code. */
export function getLanguageName(code: string): string {
  // The match is exact and case-sensitive: "pt" gives "Português", while "PT" gives empty text. So
  // does "nb", which has date data of its own but no entry in this list, where Norwegian is "no".
  return LANGUAGES.find((language) => language.id === code)?.name ?? '';
}
