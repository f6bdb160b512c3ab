/*
 * Covers translate in two modes: plain lookup through the app table, the framework table and the
 * default language, and lookup with values, where the text found is formatted as an ICU message.
 * Formatting needs parsed forms registered beforehand through addParsedMessages. Failures are
 * observed through an in-memory crash reporter, which a test sets and then resets.
 */
import { crashReporter } from '@platform/crashReporter';
import { createMemoryCrashReporter } from '@platform/crashReporter/memory';
import { parseMessages } from '../parseMessages';
import { addParsedMessages } from '../parsedMessages';
import { translate } from '../translate';
import type { StringTable } from '../types';

/**
 * The lists run in parallel, each translation at the index of its English text. Italian has an
 * empty third entry and German stops after two, which gives the two kinds of gap that fall back to
 * English.
 */
const app: StringTable = {
  en: ['Cancel', 'Inbox', 'Username'],
  it: ['Annulla (app)', 'Posta in arrivo', ''],
  de: ['Abbrechen', 'Posteingang'],
};

describe('translate', () => {
  test.each([
    ['app text in a language of the app table', 'Inbox', 'it', 'Posta in arrivo'],
    ['a text of both tables comes from the app table', 'Cancel', 'it', 'Annulla (app)'],
    ['empty app entry gives the English text', 'Username', 'it', 'Username'],
    ['missing app entry gives the English text', 'Username', 'de', 'Username'],
    ['language without an app list uses the default language', 'Inbox', 'uk', 'Inbox'],
    ['text of neither table comes back unchanged', 'Information', 'it', 'Information'],
    ['comparison is exact', 'inbox', 'it', 'inbox'],
    ['framework text in English', 'Loading...', 'en', 'Loading...'],
    ['framework text in a language without a framework list', 'Loading...', 'uk', 'Loading...'],
    ['empty text', '', 'it', ''],
  ])('%s', (_name, text, language, expected) => {
    expect(translate(text, language, app, 'en')).toBe(expected);
  });

  test('the app table falls back to the default language, not English', () => {
    expect(translate('Inbox', 'uk', app, 'de')).toBe('Posteingang');
  });

  test('a missing text or a missing app table still answers', () => {
    expect(translate(undefined, 'it', app, 'en')).toBe('');
    expect(translate(null, 'it', null, 'en')).toBe('');
    expect(translate('Inbox', 'it', null, 'en')).toBe('Inbox');
    // Without an English list there is no index to find the text at, so the Italian entry is not
    // used.
    expect(translate('Inbox', 'it', { it: ['x'] }, 'en')).toBe('Inbox');
  });
});

describe('translate with values', () => {
  const COUNT = '{count, plural, one {# message} other {# messages}}';
  // The Portuguese size text lacks its closing brace on purpose: parseMessages leaves it out, so
  // no parsed form is stored for it. Ukrainian has no list at all.
  const table: StringTable = {
    en: [COUNT, 'Created {time}', 'Size {size}'],
    ru: ['{count, plural, one {# письмо} few {# письма} many {# писем} other {# письма}}', 'Создан {time}', 'Размер {size}'],
    pt: ['{count, plural, one {# mensagem} other {# mensagens}}', 'Criado {time}', 'Tamanho {size'],
    tr: ['{count, plural, other {# mesaj}}', '{time} oluşturuldu', 'Boyut {size}'],
  };
  const T = (text: string, language: string, values: Record<string, string | number>) => translate(text, language, table, 'en', values);
  // As the shipped tables do, this one comes with its texts parsed ahead of time.
  beforeAll(() => Object.entries(table).forEach(([code, texts]) => addParsedMessages(code, parseMessages(texts!, code))));

  // Russian picks its form by the last digits: 21 takes "one" like 1, 2 takes "few", 5 and 1000
  // take "many". The thousands separator in 1000 is a no-break space.
  test.each([
    ['en', 1, '1 message'],
    ['en', 2, '2 messages'],
    ['ru', 1, '1 письмо'],
    ['ru', 2, '2 письма'],
    ['ru', 5, '5 писем'],
    ['ru', 21, '21 письмо'],
    ['ru', 1000, '1\u00a0000 писем'],
    // European Portuguese: nought takes the plural, unlike Brazilian
    ['pt', 0, '0 mensagens'],
    ['pt', 1, '1 mensagem'],
    // no list of its own: the English text with English rules
    ['uk', 1, '1 message'],
  ])('%s, %d: "%s"', (language, count, expected) => {
    expect(T(COUNT, language, { count })).toBe(expected);
  });

  test('each language places the value where its words want it', () => {
    expect(T('Created {time}', 'en', { time: '2 hours ago' })).toBe('Created 2 hours ago');
    expect(T('Created {time}', 'tr', { time: '2 saat önce' })).toBe('2 saat önce oluşturuldu');
  });

  // In the Portuguese case the English text can still be formatted. In the Russian case the value
  // is missing for the English text too, so its placeholder stays visible.
  test('a malformed translation shows the English text with the value, a missing value the bare text', () => {
    const crashes = createMemoryCrashReporter();
    crashReporter.set(crashes);
    expect(T('Size {size}', 'pt', { size: '3 kB' })).toBe('Size 3 kB');
    expect(T('Size {size}', 'ru', {})).toBe('Size {size}');
    expect(crashes.errors.length).toBeGreaterThan(0);
    crashReporter.reset();
  });

  test('a text with a placeholder but no parsed form is reported and falls back to the English text', () => {
    const crashes = createMemoryCrashReporter();
    crashReporter.set(crashes);
    // Only the English list is parsed below. The German text holds braces but has no stored form,
    // so formatterOf throws, and formatText reports the error and returns null.
    const unparsed: StringTable = { en: ['Sent {time}'], de: ['Gesendet {time}'] };
    addParsedMessages('en', parseMessages(unparsed.en!, 'en'));
    expect(translate('Sent {time}', 'de', unparsed, 'en', { time: 'heute' })).toBe('Sent heute');
    // Exactly one report is expected, since the English fallback then formats without an error.
    expect(crashes.errors.map((e) => String(e.error))).toEqual(['Error: No parsed form of "Gesendet {time}" in "de"']);
    crashReporter.reset();
  });

  // Omitting the values skips formatting, so even an unclosed brace comes back untouched.
  test('without values the text is shown as it stands, braces and all', () => {
    expect(translate(COUNT, 'ru', table, 'en')).toBe(table.ru![0]);
    expect(translate('{not a message', 'ru', table, 'en')).toBe('{not a message');
  });
});
