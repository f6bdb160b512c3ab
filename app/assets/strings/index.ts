// The app's string table: one JSON list per language, aligned with en.json.
// Only English is in the first bundle; the others load as their own chunks when chosen.
// A text that holds a value is an ICU message, shown with T(text, values): "Created {time}",
// "{count, plural, one {# message} other {# messages}}"; each language gives every plural form it has.
import type { TableLoaders } from '@modules/i18n/lazyTables';
import type { StringTable } from '@modules/i18n/types';
import enStrings from './en.json';

/** Language code → texts; entry i translates entry i of "en". Other languages fill in as they load. */
export const appStrings: StringTable = { en: enStrings };

/** Loaders of every language but English, one chunk each. */
export const appStringLoaders: TableLoaders = {
  es: () => import('./es.json'),
  zh: () => import('./zh.json'),
  fr: () => import('./fr.json'),
  ar: () => import('./ar.json'),
  pt: () => import('./pt.json'),
  ru: () => import('./ru.json'),
  de: () => import('./de.json'),
  ja: () => import('./ja.json'),
  ko: () => import('./ko.json'),
  it: () => import('./it.json'),
  nl: () => import('./nl.json'),
  th: () => import('./th.json'),
  pl: () => import('./pl.json'),
  sv: () => import('./sv.json'),
  id: () => import('./id.json'),
  da: () => import('./da.json'),
  el: () => import('./el.json'),
  no: () => import('./no.json'),
  tr: () => import('./tr.json'),
  vi: () => import('./vi.json'),
  hi: () => import('./hi.json'),
  ca: () => import('./ca.json'),
  fi: () => import('./fi.json'),
  ro: () => import('./ro.json'),
};
