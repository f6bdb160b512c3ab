import { formatText, type TextValues } from './formatText';
import { FRAMEWORK_STRINGS } from './strings';
import type { StringTable } from './types';

function position(table: StringTable, text: string): number {
  const keys = table.en;
  return Array.isArray(keys) ? keys.indexOf(text) : -1;
}

/** The text shown for `text` and the language it is written in ("en" when it falls back to the key). */
function lookup(text: string, language: string, app: StringTable, defaultLanguage: string): [string, string] {
  const tableLanguage = Array.isArray(app[language]) ? language : defaultLanguage;
  const i = position(app, text);
  if (i >= 0) {
    const found = app[tableLanguage]?.[i];
    return found ? [found, tableLanguage] : [text, 'en'];
  }
  const j = position(FRAMEWORK_STRINGS, text);
  const found = j >= 0 ? FRAMEWORK_STRINGS[language]?.[j] : undefined;
  return found ? [found, language] : [text, 'en'];
}

/**
 * The text in `language`: the app table first (by its table language, falling back to
 * `defaultLanguage`), then the framework table (by `language` itself); English otherwise.
 * With `values`, the text is an ICU message whose placeholders and plural forms are filled in
 * by the rules of the language it is written in; a broken translation falls back to English.
 */
export function translate(
  text: string | null | undefined,
  language: string,
  appTable: StringTable | null | undefined,
  defaultLanguage: string,
  values?: TextValues,
): string {
  if (!text) return '';
  const [found, foundLanguage] = lookup(text, language, appTable ?? {}, defaultLanguage);
  if (!values) return found;
  const shown = formatText(found, values, foundLanguage);
  if (shown !== null) return shown;
  return (found !== text || foundLanguage !== 'en' ? formatText(text, values, 'en') : null) ?? text;
}
