/*
 * Feeds translationFaults pairs of an English text and its translation, and compares the exact
 * list of faults, so wording and order count as well.
 */
import { translationFaults } from './tableShape';

const COUNT = '{count, plural, one {# message} other {# messages}}';

describe('the table check finds what a translation lost', () => {
  // A lost placeholder leaves an empty name list, hence the two spaces in its message. The last
  // case passes despite its open brace because an English text without placeholders ends the check
  // before the translation is parsed.
  test.each([
    ['a sound Russian plural', COUNT, '{count, plural, one {# письмо} few {# письма} many {# писем} other {# письма}}', 'ru', []],
    ['Russian with one form for 2 and 5', COUNT, '{count, plural, one {# письмо} other {# писем}}', 'ru', ['count lacks the forms few,many']],
    ['a form Chinese does not have', COUNT, '{count, plural, one {# 封} other {# 封}}', 'zh', ['count has forms the language lacks: one']],
    ['a renamed placeholder', 'Created {time}', 'Creado {tiempo}', 'es', ['placeholders tiempo instead of time']],
    ['a lost placeholder', 'Created {time}', 'Creado', 'es', ['placeholders  instead of time']],
    ['an unclosed brace', 'Created {time}', 'Creado {time', 'es', [expect.stringMatching(/^malformed/)]],
    ['a plain text is not read as a message', 'Inbox', 'Bandeja {', 'es', []],
  ])('%s', (_name, english, text, code, faults) => {
    expect(translationFaults(english, text, code)).toEqual(faults);
  });
});
