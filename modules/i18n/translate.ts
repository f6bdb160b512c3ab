import { FRAMEWORK_STRINGS } from './strings';
import type { StringTable } from './types';

function position(table: StringTable, text: string): number {
  const keys = table.en;
  return Array.isArray(keys) ? keys.indexOf(text) : -1;
}

/**
 * The text in `language`: the app table first (by its table language, falling back to
 * `defaultLanguage`), then the framework table (by `language` itself); English otherwise.
 */
export function translate(
  text: string | null | undefined,
  language: string,
  appTable: StringTable | null | undefined,
  defaultLanguage: string,
): string {
  if (!text) return '';
  const app = appTable ?? {};
  const tableLanguage = Array.isArray(app[language]) ? language : defaultLanguage;
  const i = position(app, text);
  if (i >= 0) return app[tableLanguage]?.[i] || text;
  const j = position(FRAMEWORK_STRINGS, text);
  if (j < 0) return text;
  return FRAMEWORK_STRINGS[language]?.[j] || text;
}
