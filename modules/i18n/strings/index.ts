// The framework's own string table: one JSON list per language, aligned with en.json.
// Only English is in the first bundle; the others load as their own chunks when chosen.
// A text that holds a value is an ICU message, shown with T(text, values): "Created {time}",
// "{count, plural, one {# message} other {# messages}}"; each language gives every plural form it has.
// parsed/<code>.json holds those texts in parsed form (`npm run build:messages`).
import { type TableLoaders, withParsed } from '../lazyTables';
import { addParsedMessages } from '../parsedMessages';
import type { StringTable } from '../types';
import enParsed from './parsed/en.json';
import enStrings from './en.json';

/** Language code → texts of the framework views; entry i translates entry i of "en". Other languages fill in as they load. */
export const FRAMEWORK_STRINGS: StringTable = { en: enStrings };

addParsedMessages('en', enParsed);

/** Loaders of every language but English, with the parsed forms of its ICU texts. */
export const FRAMEWORK_STRING_LOADERS: TableLoaders = {
  es: () => withParsed(import('./es.json'), import('./parsed/es.json')),
  zh: () => withParsed(import('./zh.json'), import('./parsed/zh.json')),
  fr: () => withParsed(import('./fr.json'), import('./parsed/fr.json')),
  ar: () => withParsed(import('./ar.json'), import('./parsed/ar.json')),
  pt: () => withParsed(import('./pt.json'), import('./parsed/pt.json')),
  ru: () => withParsed(import('./ru.json'), import('./parsed/ru.json')),
  de: () => withParsed(import('./de.json'), import('./parsed/de.json')),
  ja: () => withParsed(import('./ja.json'), import('./parsed/ja.json')),
  ko: () => withParsed(import('./ko.json'), import('./parsed/ko.json')),
  it: () => withParsed(import('./it.json'), import('./parsed/it.json')),
  nl: () => withParsed(import('./nl.json'), import('./parsed/nl.json')),
  th: () => withParsed(import('./th.json'), import('./parsed/th.json')),
  pl: () => withParsed(import('./pl.json'), import('./parsed/pl.json')),
  sv: () => withParsed(import('./sv.json'), import('./parsed/sv.json')),
  id: () => withParsed(import('./id.json'), import('./parsed/id.json')),
  da: () => withParsed(import('./da.json'), import('./parsed/da.json')),
  el: () => withParsed(import('./el.json'), import('./parsed/el.json')),
  no: () => withParsed(import('./no.json'), import('./parsed/no.json')),
  tr: () => withParsed(import('./tr.json'), import('./parsed/tr.json')),
  vi: () => withParsed(import('./vi.json'), import('./parsed/vi.json')),
  hi: () => withParsed(import('./hi.json'), import('./parsed/hi.json')),
  ca: () => withParsed(import('./ca.json'), import('./parsed/ca.json')),
  fi: () => withParsed(import('./fi.json'), import('./parsed/fi.json')),
  ro: () => withParsed(import('./ro.json'), import('./parsed/ro.json')),
};
