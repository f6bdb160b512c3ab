import dayjs from 'dayjs';

import { changeMomentLanguage } from '../changeMomentLanguage';
import { LANGUAGE_CODES } from '../languages';

afterAll(() => changeMomentLanguage('en'));

const twoHoursAgo = () => dayjs().subtract(2, 'hour').fromNow();

describe('changeMomentLanguage', () => {
  test.each([
    ['en', 'en-gb', '2 hours ago'],
    ['uk', 'uk', '2 години тому'],
    ['no', 'nb', '2 timer siden'],
    ['zh', 'zh-cn', '2 小时前'],
    ['de', 'de', 'vor 2 Stunden'],
    ['xx', 'en-gb', '2 hours ago'],
  ])('%s dates use the locale %s', (code, locale, phrase) => {
    changeMomentLanguage(code);
    expect(dayjs.locale()).toBe(locale);
    expect(twoHoursAgo()).toBe(phrase);
  });

  test('every listed language and "nb" has date data of its own', () => {
    for (const code of [...LANGUAGE_CODES.filter((c) => c !== 'en'), 'nb']) {
      changeMomentLanguage(code);
      expect([code, dayjs('2024-03-15').format('MMMM')]).not.toEqual([code, 'March']);
    }
    changeMomentLanguage('hy');
    expect(dayjs.locale()).toBe('hy-am');
  });
});
