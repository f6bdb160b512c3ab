import { IntlMessageFormat } from 'intl-messageformat';

import { logError } from '../telemetry';
import { intlLocale } from './intlLocale';

/** Values a text takes into its placeholders: `{name}`, `{count, plural, one {# item} other {# items}}`. */
export type TextValues = Readonly<Record<string, string | number>>;

// Parsed texts by locale and text; the texts come from the tables, so the set stays small.
const parsed = new Map<string, IntlMessageFormat>();
const MAX_PARSED = 1000;

function formatterOf(text: string, locale: string): IntlMessageFormat {
  const key = `${locale}\u0000${text}`;
  let formatter = parsed.get(key);
  if (!formatter) {
    if (parsed.size >= MAX_PARSED) parsed.clear();
    formatter = new IntlMessageFormat(text, intlLocale(locale));
    parsed.set(key, formatter);
  }
  return formatter;
}

/**
 * Puts `values` into an ICU message text, with the plural rules and number forms of `locale`;
 * null (reported) when the text is malformed or lacks a value.
 */
export function formatText(text: string, values: TextValues, locale: string): string | null {
  try {
    const out = formatterOf(text, locale).format<string>(values);
    return Array.isArray(out) ? out.join('') : String(out);
  } catch (error) {
    logError(error);
    return null;
  }
}
