// The linear finder must pick exactly what the earlier one picked: over the bench's mails, in both
// of their forms, and over generated mails crowded with the shapes the finder weighs.
import { readdirSync, readFileSync } from 'fs';
import path from 'path';

import { htmlText, messageCode } from '../verificationCode';
import * as reference from './referenceCodeFinder';

const CORPUS = path.join(__dirname, '..', '..', 'bench', 'codes');

/**
 * A mail starts at a `### ` line with its name; headers follow up to the first blank line, then
 * the body. `slice(1)` drops what stands before the first mark, and the body is joined again
 * because the split cuts at each blank line.
 */
function corpus(): { name: string; subject: string; body: string }[] {
  return readdirSync(CORPUS)
    .filter((f) => f.endsWith('.txt'))
    .flatMap((file) =>
      readFileSync(path.join(CORPUS, file), 'utf8')
        .split(/^### /m)
        .slice(1)
        .map((chunk) => {
          const [head, ...rest] = chunk.split(/\n\n/);
          const [name, ...headers] = head.split('\n');
          const subject = headers.find((h) => h.startsWith('Subject: '))?.slice(9) ?? '';
          return { name: `${file} ${name}`, subject, body: rest.join('\n\n') };
        }),
    );
}

// A small seeded generator, so a failing mail can be made again.
function random(seed: number) {
  let state = seed;
  return () => {
    // Seed 1 gives 1103527590, so the first draw is about 0.5139. The product can pass 2^53 and is
    // then rounded, but by the same rule on every run, so a seed stays repeatable. Exact integer
    // arithmetic would produce other mails.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Order and repeats matter: spaces and line breaks are listed several times to be drawn more
 * often, and adding or moving an entry changes the mail that a seed stands for.
 */
const PIECES = [
  'code', 'Code:', 'CODE', 'verification code', 'promo code', 'order', 'Order #', 'zip code', 'código postal', 'Bestätigungscode', 'Anmeldecode', 'kodunuz', 'код', 'Ваш код', '验证码', '認証コード', '인증번호', 'رمز', 'รหัส',
  '482913', '48 29 13', '918-273', '381 624', '5', '0', '4', '9', '1204', '2024', '1999', '90210', '12345678', '123456789', '(555) 123-4567', '+4930123456', '$1299', '1500 €', '1500 bonus points', '12:30', '01.02.2025', '3,14',
  'K7Q2XM', 'F7K2Q', 'SAVE2024', 'ABCDE', 'G-482913', 'No. 5521', 'CA 94104', ', WA 98009', '© 2024', 'Copyright', '1600 Amphitheatre Pkwy', 'Main Street 12', 'https://x.test/v?t=88213399', 'www.x.test/482913', 'a@b.test',
  'İndirim kodu:', 'İ', 'you', 'your', 'is', 'the', 'please enter this one below', '订单', '订单号', '优惠码', 'room', 'phone', 'call us', '您好', 'ab', '-', '–', ':', '.', ',', '(', ')', '#', '№', '\u00a0', '\t', ' ', ' ', ' ', ' ', '\n', '\n', '\n\n',
];
const TAGS = ['<p>', '</p>', '<div>', '</div>', '<td>', '</td>', '<tr>', '</tr>', '<br>', '<b>', '</b>', '<!-- 999999 -->', '<!--', '-->', '<', '>', '&nbsp;', '&amp;', '&lt;', '&#52;', '&#x34;', '&copy;', '<style>.x{}</style>', '<p style="a"'];

function generated(seed: number, html: boolean, most = 60): string {
  const next = random(seed);
  const pieces = html ? [...PIECES, ...TAGS, ...TAGS] : PIECES;
  const length = 1 + Math.floor(next() * most);
  // The draws run in a fixed order: the length, one per piece, then the separator, since the
  // argument of `join` is evaluated after the array is built. Seed 1 with `most` at 60 gives 1 +
  // floor(30.83) = 31 pieces. An empty separator fuses neighbours, as in `code482913`.
  return Array.from({ length }, () => pieces[Math.floor(next() * pieces.length)]).join(next() < 0.5 ? ' ' : '');
}

describe('the code finder against the earlier one', () => {
  const mails = corpus();

  it('reads the bench mails', () => {
    // With an empty corpus the comparison below would pass without comparing anything.
    expect(mails.length).toBeGreaterThan(90);
  });

  it('picks the same code in every bench mail, as text and as HTML', () => {
    for (const mail of mails) {
      for (const detail of [{ text: mail.body }, { html: mail.body }, mail.body]) {
        // The name stands in both arrays so that a failure shows which mail differed.
        expect([mail.name, messageCode(mail.subject, detail)]).toEqual([mail.name, reference.messageCode(mail.subject, detail)]);
      }
    }
  });

  it('picks the same code in generated text and HTML mails', () => {
    let withCode = 0;
    // The seed alone sets the shape of the mail: 30 is even and divisible by ten and three, so it
    // gives an HTML body of up to 1500 pieces and a subject made from seed 210.
    for (let seed = 1; seed <= 6000; seed++) {
      const html = seed % 2 === 0;
      // Every tenth is long: many numbers and words on one line.
      const body = generated(seed, html, seed % 10 === 0 ? 1500 : 60);
      const subject = seed % 3 === 0 ? generated(seed * 7, false).replace(/\n/g, ' ') : '';
      const detail = html ? { html: body } : { text: body };
      const expected = reference.messageCode(subject, detail);
      if (expected) withCode++;
      expect([seed, messageCode(subject, detail)]).toEqual([seed, expected]);
    }
    // The generated mails must hold codes often enough to test the scoring, not only the misses.
    expect(withCode).toBeGreaterThan(600);
  });

  it('picks the same code at every distance between a code word and a number', () => {
    const long = 'Thanks for joining us. '.repeat(40);
    for (let gap = 0; gap <= 140; gap++) {
      const filler = 'x'.repeat(gap);
      for (const word of ['code', 'Anmeldecode', 'verification code', '验证码']) {
        // The last two shapes repeat the number, so one code is seen at two distances. In the
        // fourth the filler touches the word, so from gap 1 on `code` is the tail of a longer
        // word.
        for (const text of [
          `${long}${word} ${filler} 482913 ${long}`,
          `${long}482913 ${filler} ${word} ${long}`,
          `${long}${word} ${filler} 482913 again 482913 ${long}`,
          `${long}482913 ${filler}${word}, 482913 ${long}`,
        ]) {
          expect([gap, word, text.length, messageCode('', { text })]).toEqual([gap, word, text.length, reference.messageCode('', { text })]);
        }
      }
    }
  });

  it('picks the same capitals-and-digits code against every kind of neighbour', () => {
    // Letters of each guarded script, digits (one past the BMP), marks of links and words, a lone surrogate.
    const neighbours = ['', ' ', 'a', 'Z', 'é', 'д', 'λ', '7', '\u{1D7D8}', '_', '@', '-', '码', '\u{1F600}', '.', '/', '?', '\uDC00', 'www.', 'https:'];
    for (const token of ['AB12', 'AB12C', 'A1B2C3', 'AB12CD34', 'AB12CD345', '12345']) {
      for (const left of neighbours) {
        for (const right of neighbours) {
          // A neighbour can extend the token itself: `7` before `AB12` makes the five-character
          // run `7AB12`, while a space leaves the token alone.
          const text = `Your code: ${left}${token}${right} and more`;
          expect([text, messageCode('', { text })]).toEqual([text, reference.messageCode('', { text })]);
        }
      }
    }
  });

  it('reads the same text out of generated HTML', () => {
    for (let seed = 1; seed <= 3000; seed++) {
      const body = generated(seed, true);
      // Compares the text itself, because a difference in it need not change the code that is
      // picked and could slip through the tests above.
      expect([seed, htmlText(body)]).toEqual([seed, reference.htmlText(body)]);
    }
  });
});
