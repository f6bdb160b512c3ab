/*
 * Checks that choosing a language switches the global dayjs locale, and with it the wording of
 * relative times and month names. That locale outlives a single test, so English is set again at
 * the end.
 */
import dayjs from 'dayjs';

import { changeMomentLanguage } from '../changeMomentLanguage';
import { LANGUAGE_CODES } from '../languages';

afterAll(() => changeMomentLanguage('en'));

/**
 * A function rather than a constant, so the phrase is made under the locale in force at the call.
 */
const twoHoursAgo = () => dayjs().subtract(2, 'hour').fromNow();

describe('changeMomentLanguage', () => {
  test.each([
    ['en', 'en-gb', '2 hours ago'],
    ['uk', 'uk', '2 години тому'],
    ['no', 'nb', '2 timer siden'],
    ['zh', 'zh-cn', '2 小时前'],
    ['de', 'de', 'vor 2 Stunden'],
    ['xx', 'en-gb', '2 hours ago'],
  ])('%s dates use the locale %s', async (code, locale, phrase) => {
    await changeMomentLanguage(code);
    expect(dayjs.locale()).toBe(locale);
    expect(twoHoursAgo()).toBe(phrase);
  });

  test('every listed language and "nb" has date data of its own', async () => {
    for (const code of [...LANGUAGE_CODES.filter((c) => c !== 'en'), 'nb']) {
      await changeMomentLanguage(code);
      // An English month name would mean the code has no date data. The code is paired with it so
      // that a failure names the language.
      expect([code, dayjs('2024-03-15').format('MMMM')]).not.toEqual([code, 'March']);
    }
    await changeMomentLanguage('hy');
    expect(dayjs.locale()).toBe('hy-am');
  });

  test('a language chosen while another still loads wins', async () => {
    // A fresh copy holds no locale data yet, so both choices load.
    await jest.isolateModulesAsync(async () => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry, loaded by require */
      const fresh = require('../changeMomentLanguage') as typeof import('../changeMomentLanguage');
      // Has to come from the same fresh registry: the dayjs imported above is another instance,
      // whose locale this copy does not change.
      const freshDayjs = require('dayjs') as typeof dayjs;
      /* eslint-enable @typescript-eslint/no-require-imports */
      const first = fresh.changeMomentLanguage('fi');
      const second = fresh.changeMomentLanguage('sv');
      await Promise.all([first, second]);
      expect(freshDayjs.locale()).toBe('sv');
    });
  });
});
