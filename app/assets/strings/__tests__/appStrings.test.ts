/*
 * Checks the app's string lists against the English one, then the translations a reader sees when
 * the app and framework tables are used together. Both tables are filled once before the tests,
 * which share them and only read them. The lists are matched by position, so each check compares
 * entry i of a language with entry i of English.
 */
import { FRAMEWORK_STRING_LOADERS, FRAMEWORK_STRINGS, LANGUAGE_CODES, loadAllTables, translate } from '@modules/i18n';
import { translationFaults } from '@modules/i18n/__tests__/tableShape';
import { appStringLoaders, appStrings } from '..';

/**
 * English and the 24 languages that have a loader; "uk" is outside this range, which the Ukrainian
 * test below relies on.
 */
const TABLE_LANGUAGES = LANGUAGE_CODES.slice(0, 25);
const en = appStrings.en!;

// At import appStrings holds English alone, so the lists of the other languages must be loaded
// before any test reads them.
beforeAll(() => Promise.all([loadAllTables(appStrings, appStringLoaders), loadAllTables(FRAMEWORK_STRINGS, FRAMEWORK_STRING_LOADERS)]));

describe('app string table', () => {
  test('holds the first 25 languages and 66 unique English keys', () => {
    expect(Object.keys(appStrings).sort()).toEqual([...TABLE_LANGUAGES].sort());
    expect(en).toHaveLength(66);
    // A repeated key would break lookups by text, since en.indexOf finds just the first of them.
    expect(new Set(en).size).toBe(en.length);
  });

  test.each(TABLE_LANGUAGES)('"%s" has one non-empty text per English text, keeping the trailing "..."', (code) => {
    const list = appStrings[code]!;
    expect(list).toHaveLength(en.length);
    list.forEach((text, i) => {
      // The index is part of the compared pair so that a failure shows which entry is at fault.
      expect([i, text.trim()]).not.toEqual([i, '']);
      expect([i, text.endsWith('...')]).toEqual([i, en[i].endsWith('...')]);
    });
  });

  test.each(TABLE_LANGUAGES)('"%s" keeps every placeholder of the English text and gives each plural form of the language', (code) => {
    const faults = en.flatMap((english, i) => translationFaults(english, appStrings[code]![i], code).map((fault) => `${i} ${english}: ${fault}`));
    expect(faults).toEqual([]);
  });

  test('French binds "!", "?", ":" and ";" to the word before with a non-breaking space', () => {
    // a plain space there lets the mark wrap onto a line of its own
    appStrings.fr!.forEach((text, i) => expect([i, /[ \t][!?:;]/.test(text)]).toEqual([i, false]));
  });
});

describe('translating with the shipped tables', () => {
  const T = (text: string, language: string) => translate(text, language, appStrings, 'en');

  test('a text of both tables shows the app table translation', () => {
    const i = en.indexOf('Processing...');
    expect(T('Cancel', 'it')).toBe(appStrings.it![en.indexOf('Cancel')]);
    expect(T('Processing...', 'it')).toBe(appStrings.it![i]);
    expect(T('Processing...', 'it')).toBe('Elaborazione...');
  });

  test.each(TABLE_LANGUAGES)('"Postrix" stays unchanged in "%s"', (code) => {
    expect(T('Postrix', code)).toBe('Postrix');
  });

  test('Ukrainian, with no lists of its own, reads English texts of both tables', () => {
    expect(T('Inbox', 'uk')).toBe('Inbox');
    expect(T('Change language', 'uk')).toBe('Change language');
  });

  test('Norwegian reads its own lists', () => {
    expect(T('Inbox', 'no')).toBe('Innboks');
    expect(T('Change language', 'no')).toBe('Bytt språk');
  });
});
