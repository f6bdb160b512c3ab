// The Portuguese texts are European Portuguese; bare "pt" would give Brazilian plural rules and number forms.
const INTL_LOCALES: Readonly<Record<string, string>> = { pt: 'pt-PT' };

/** The locale name the built-in formatters (plural rules, numbers) take for a language code. */
export function intlLocale(code: string): string {
  return INTL_LOCALES[code] ?? code;
}
