/*
 * Checks the language list, the lookup of a language's own name, and the flag addresses built from
 * either the app's origin or a configured host.
 */
import { origin } from '@platform/origin';
import { createMemoryOrigin } from '@platform/origin/memory';
import { configureFlagHost, getLanguageFlag } from '../languageFlag';
import { getLanguageName, LANGUAGE_CODES, LANGUAGES } from '../languages';

describe('languages', () => {
  test('49 languages with unique codes, in list order', () => {
    expect(LANGUAGES).toHaveLength(49);
    expect(new Set(LANGUAGE_CODES).size).toBe(49);
    expect(LANGUAGE_CODES.slice(0, 3)).toEqual(['en', 'es', 'zh']);
    expect(LANGUAGE_CODES[48]).toBe('uz');
  });

  test.each([
    ['lt', 'Lietuvių kalba'],
    ['uk', 'українська'],
    ['xx', ''],
    ['', ''],
  ])('getLanguageName(%p) is %p', (code, name) => {
    expect(getLanguageName(code)).toBe(name);
  });

  test('flags come from the service that served the app unless a host is set', () => {
    origin.set(createMemoryOrigin('http://127.0.0.1:8080'));
    configureFlagHost(null);
    expect(getLanguageFlag('en')).toBe('http://127.0.0.1:8080/flags/png100px/us.png');
    // A flag file is named by country, not by language: "ca" gives es.png, as "en" gives us.png.
    expect(getLanguageFlag('ca')).toBe('http://127.0.0.1:8080/flags/png100px/es.png');
    // A configured host replaces the origin together with its "/flags" part; only "/png100px/" and
    // the file name are appended.
    configureFlagHost('https://flags.example.test/img');
    expect(getLanguageFlag('sq')).toBe('https://flags.example.test/img/png100px/al.png');
    expect(getLanguageFlag('xx')).toBe('');
    // The host persists between calls, so it is cleared for whatever runs next.
    configureFlagHost(null);
  });
});
