import { translate } from '../translate';
import type { StringTable } from '../types';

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
    expect(translate('Inbox', 'it', { it: ['x'] }, 'en')).toBe('Inbox');
  });
});
