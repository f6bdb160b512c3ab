// Numbers and sizes in a language's own digits, separators and unit names.
import { intlLocale } from './intlLocale';

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale}\u0000${JSON.stringify(options)}`;
  let found = formatters.get(key);
  if (!found) {
    try {
      found = new Intl.NumberFormat(intlLocale(locale), options);
    } catch {
      found = new Intl.NumberFormat('en', options);
    }
    formatters.set(key, found);
  }
  return found;
}

/** `value` written for `locale` ("1,234.5" in English, "1 234,5" in French). */
export function formatNumber(value: number, locale: string, options: Intl.NumberFormatOptions = {}): string {
  return formatter(locale, options).format(value);
}

const UNITS = ['byte', 'kilobyte', 'megabyte', 'gigabyte'] as const;

/** A byte count in the largest unit that keeps it under 1024, one decimal under 10: "512 byte", "1.5 kB", "3.4 MB" in English. */
export function formatSize(bytes: number, locale: string): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit > 0 && value < 10 ? 1 : 0;
  return formatNumber(unit > 0 && value < 10 ? Math.round(value * 10) / 10 : Math.round(value), locale, {
    style: 'unit',
    unit: UNITS[unit],
    unitDisplay: 'short',
    maximumFractionDigits: digits,
  });
}
