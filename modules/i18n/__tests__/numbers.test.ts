/*
 * Pins the text that formatSize and formatNumber give per language: the unit chosen, the rounding,
 * and the separators.
 */
import { formatNumber, formatSize } from '../numbers';

describe('numbers and sizes by language', () => {
  test.each([
    [0, 'en', '0 byte'],
    [512, 'en', '512 byte'],
    [1536, 'en', '1.5 kB'],
    [1536, 'de', '1,5 kB'],
    [1536, 'fr', '1,5 ko'],
    [1536, 'ru', '1,5 кБ'],
    [10 * 1024, 'en', '10 kB'],
    [1023 * 1024, 'en', '1,023 kB'],
    [3.46 * 1024 * 1024, 'en', '3.5 MB'],
    [5 * 1024 ** 4, 'en', '5,120 GB'],
  ])('%d bytes in "%s": %s', (bytes, language, expected) => {
    // Some languages separate digits or units with a no-break or narrow no-break space; both
    // become plain spaces so the expected texts stay readable.
    expect(formatSize(bytes, language).replace(/[\u00a0\u202f]/g, ' ')).toBe(expected);
  });

  test('separators follow the language; Portuguese is European', () => {
    expect(formatNumber(12345.5, 'en')).toBe('12,345.5');
    expect(formatNumber(12345.5, 'de')).toBe('12.345,5');
    expect(formatNumber(12345.5, 'pt').replace(/[\u00a0\u202f]/g, ' ')).toBe('12 345,5');
  });
});
