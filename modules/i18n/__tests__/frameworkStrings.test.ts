/*
 * Checks the framework's string tables once every language is loaded. Each language is a list
 * matched to the English one by position, so the tests compare length, endings, placeholders and
 * plural forms index by index.
 */
import { LANGUAGE_CODES } from '../languages';
import { loadAllTables } from '../lazyTables';
import { FRAMEWORK_STRING_LOADERS, FRAMEWORK_STRINGS } from '../strings';
import { translationFaults } from './tableShape';

/**
 * Taken from the code list, not from the table's keys, because test.each needs its cases before
 * beforeAll has run.
 */
const TABLE_LANGUAGES = LANGUAGE_CODES.slice(0, 25);

beforeAll(() => loadAllTables(FRAMEWORK_STRINGS, FRAMEWORK_STRING_LOADERS));

describe('framework string table', () => {
  test('holds the first 25 languages and unique English keys', () => {
    expect(Object.keys(FRAMEWORK_STRINGS).sort()).toEqual([...TABLE_LANGUAGES].sort());
    expect(new Set(FRAMEWORK_STRINGS.en).size).toBe(FRAMEWORK_STRINGS.en!.length);
    expect(FRAMEWORK_STRINGS.en).toHaveLength(42);
  });

  test.each(TABLE_LANGUAGES)('"%s" has one non-empty text per English text, keeping the trailing "..."', (code) => {
    const list = FRAMEWORK_STRINGS[code]!;
    expect(list).toHaveLength(FRAMEWORK_STRINGS.en!.length);
    list.forEach((text, i) => {
      // The index stands on both sides so that a failure shows which text is empty.
      expect([i, text.trim()]).not.toEqual([i, '']);
      expect([i, text.endsWith('...')]).toEqual([i, FRAMEWORK_STRINGS.en![i].endsWith('...')]);
    });
  });

  test.each(TABLE_LANGUAGES)('"%s" keeps every placeholder of the English text and gives each plural form of the language', (code) => {
    // Faults of the whole list are gathered first, so one failure shows them all, each with its
    // index and English text.
    const faults = FRAMEWORK_STRINGS.en!.flatMap((english, i) => translationFaults(english, FRAMEWORK_STRINGS[code]![i], code).map((fault) => `${i} ${english}: ${fault}`));
    expect(faults).toEqual([]);
  });

  test('French binds "!", "?", ":" and ";" to the word before with a non-breaking space', () => {
    // a plain space there lets the mark wrap onto a line of its own
    FRAMEWORK_STRINGS.fr!.forEach((text, i) => expect([i, /[ \t][!?:;]/.test(text)]).toEqual([i, false]));
  });
});
