// Parses a table's ICU texts ahead of time. Only the parse script and tests import this file: the
// app formats the stored forms (parsedMessages.ts) and never carries the parser.
import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';

import { intlLocale } from './intlLocale';

const isPlain = (text: string, form: MessageFormatElement[]) =>
  form.length === 0 ? text === '' : form.length === 1 && form[0].type === 0 && form[0].value === text;

/**
 * The parsed form of each text of `texts` (written in `code`) that is more than its own words, as
 * the formatter would parse it. A malformed text is left out, so it falls back as before.
 */
export function parseMessages(texts: readonly string[], code: string): Record<string, MessageFormatElement[]> {
  const forms: Record<string, MessageFormatElement[]> = {};
  for (const text of texts) {
    let form: MessageFormatElement[];
    try {
      form = new IntlMessageFormat(text, intlLocale(code)).getAst();
    } catch {
      continue;
    }
    if (!isPlain(text, form)) forms[text] = form;
  }
  return forms;
}
