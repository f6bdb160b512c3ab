import { IntlMessageFormat } from 'intl-messageformat';

import { logError } from '../telemetry';
import { intlLocale } from './intlLocale';
import { parsedMessage } from './parsedMessages';

/** Values a text takes into its placeholders: `{name}`, `{count, plural, one {# item} other {# items}}`. */
export type TextValues = Readonly<Record<string, string | number>>;

// Formatters by locale and text; the texts come from the tables, so the set stays small.
const formatters = new Map<string, IntlMessageFormat>();
const MAX_FORMATTERS = 1000;

function formatterOf(text: string, locale: string): IntlMessageFormat | string {
  const key = `${locale}\u0000${text}`;
  let formatter = formatters.get(key);
  if (formatter) return formatter;
  const form = parsedMessage(text, locale);
  if (!form) {
    // A text without a stored form is plain words, unless it holds placeholders: then it is
    // malformed, or missing from the parsed tables (`npm run build:messages`).
    if (/[{}]/.test(text)) throw new Error(`No parsed form of "${text}" in "${locale}"`);
    return text;
  }
  if (formatters.size >= MAX_FORMATTERS) formatters.clear();
  formatter = new IntlMessageFormat(form, intlLocale(locale));
  formatters.set(key, formatter);
  return formatter;
}

/**
 * Puts `values` into an ICU message text of the tables, with the plural rules and number forms of
 * `locale`; null (reported) when the text is malformed or lacks a value.
 */
export function formatText(text: string, values: TextValues, locale: string): string | null {
  try {
    const formatter = formatterOf(text, locale);
    if (typeof formatter === 'string') return formatter;
    const out = formatter.format<string>(values);
    return Array.isArray(out) ? out.join('') : String(out);
  } catch (error) {
    logError(error);
    return null;
  }
}
