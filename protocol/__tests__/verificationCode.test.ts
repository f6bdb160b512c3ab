/*
 * Fixes what the finder must offer and what it must refuse, with mails written out by hand.
 * `findVerificationCode` gets a subject and plain text, `htmlText` turns markup into such text,
 * and `messageCode` takes the subject with a detail holding `text` or `html`. A miss is null.
 * Positive and negative tables pull against each other: loosening a rule to find one more code
 * tends to break a refusal, so both need to run after a change.
 */
import { findVerificationCode, htmlText, messageCode } from '../verificationCode';

describe('finding the verification code', () => {
  // Besides the language, the rows vary the place of the code: after its word, before it, in the
  // subject, or in brackets. Several add a rival number, such as the time 14:30 or the date
  // 12.05.2024. Halves are joined, so `381 624` comes back as `381624`.
  it.each([
    ['English, code after the word', 'Confirm your account', 'Your verification code is 482913. It expires in 10 minutes.', '482913'],
    ['English, code before the word', 'Sign in', '739201 is your Postrix sign-in code.', '739201'],
    ['English, OTP in the subject', 'Your OTP: 5521', 'Use it within 5 minutes.', '5521'],
    ['English, PIN', 'Card activation', 'Your new PIN 8034 was set on 12.05.2024.', '8034'],
    ['English, capitals and digits', 'Welcome', 'Enter the code K7Q2XM to finish signing up.', 'K7Q2XM'],
    ['English, code split in halves', 'Login', 'Your login code: 381 624', '381624'],
    ['German', 'Ihr Bestätigungscode', 'Ihr Bestätigungscode lautet 204817. Gültig bis 14:30 Uhr.', '204817'],
    ['French', 'Vérification', 'Voici votre code de vérification : 66120', '66120'],
    ['Spanish', 'Código', 'Tu código de verificación es 90417833', '90417833'],
    ['Portuguese', 'Confirme', 'Seu código de verificação: 3391', '3391'],
    ['Russian', 'Подтверждение', 'Ваш код подтверждения: 572038', '572038'],
    ['Japanese', 'ログイン', '認証コード：918273 を入力してください。', '918273'],
    ['Chinese', '注册', '您的验证码是 604512，5分钟内有效。', '604512'],
    ['Korean', '인증', '인증번호 [771203]를 입력해 주세요.', '771203'],
    ['Turkish', 'Doğrulama', 'Doğrulama kodunuz: 448120', '448120'],
    ['Polish', 'Weryfikacja', 'Twój kod weryfikacyjny to 130987', '130987'],
    ['the nearest of two numbers', 'Order 55231 ready', 'Order 55231 is ready. To pick it up show code 8841.', '8841'],
  ])('finds it in %s', (_name, subject, text, code) => {
    expect(findVerificationCode(subject, text)).toBe(code);
  });

  // Many of these hold a code word, so its presence alone must not be enough. `zip code 90210`
  // contains `code`, yet the longer label `zip code` names another kind of number; in `1500 bonus
  // points` the words after the number make it a count.
  it.each([
    ['a shipping notice with an order number', 'Your order #4821930 has shipped', 'Track order 4821930 on our site.'],
    ['a receipt with a price and a date', 'Receipt', 'You paid $1299 on 2024-03-15 at 10:42.'],
    ['a password reset with a phone number', 'Password reset', 'Call us at 555-123-4567 if you did not ask for a password reset.'],
    ['a password mail with an international phone number', 'New password', 'Questions about your password? Call +4930123456.'],
    ['a price in euro near the word code', 'Angebot', 'Mit dem code sparen Sie 1500 €.'],
    ['a promotional code', 'Sale', 'Use promo code SAVE2024 at checkout.'],
    ['a postal code', 'Address', 'Please confirm your zip code 90210.'],
    ['a newsletter with a year', 'News 2024', 'The best of 2024 in one letter.'],
    ['a date in a verification mail', 'Verify your address', 'Verify your address before 01.02.2025 by clicking the link.'],
    ['a capitals word without digits', 'Verification', 'Enter the CODE WELCOME in the app.'],
    ['no digits at all', 'Your code', 'Click the button below to confirm.'],
    ['a count of points after the word code', 'Bonus', 'Enter the code at checkout to get 1500 bonus points.'],
    ['a room number after the word code', 'Your stay', 'The Wi-Fi code in room 1204 is on the card.'],
    ['source code and a count', 'News', 'Our source code now has 12000 stars on the forge.'],
  ])('finds none in %s', (_name, subject, text) => {
    expect(findVerificationCode(subject, text)).toBeNull();
  });

  it('reads the text of an HTML body, leaving out styles and markup', () => {
    // The style and the HTML comment each hide a six-digit number that could pass for a code, and
    // `&nbsp;` stands between the two words where a plain space would be.
    const text = htmlText('<style>.x{width:123456px}</style><p>Your&nbsp;code</p><b>4471</b><!-- 999999 -->');
    expect(text).not.toContain('123456');
    // The subject is empty, so the code can come only from the extracted text; this also shows
    // that 999999 was not picked.
    expect(findVerificationCode('', text)).toBe('4471');
  });

  // The first row reads 52 and hexadecimal 34 as `4`, hexadecimal 37 as `7`, and ends in a literal
  // `1`. In the second, hexadecimal 110000 and 1114112 are the same number, one above the last
  // code point, for which `String.fromCodePoint` throws; zero is kept as written too.
  it.each([
    ['decimal and hexadecimal references', '&#52;&#x34;&#X37;1', '4471'],
    ['numbers past the last code point, kept as written', '&#x110000; &#1114112; &#0;', '&#x110000; &#1114112; &#0;'],
  ])('decodes %s', (_name, html, text) => {
    expect(htmlText(html)).toBe(text);
  });

  it('finds the code in a body that names a character past Unicode', () => {
    // One bad reference must not cost the reader the code: an error while decoding it would end
    // the search before 482913 is reached.
    expect(messageCode('Sign in', { html: '<p>&#x110000; Your code is 482913</p>' })).toBe('482913');
  });
});

// The picks an earlier finder got wrong, each in the mail shape where it went wrong.
describe('the picks that used to be wrong', () => {
  // Each row sets a code against a tempting number, or has only the tempting number and expects
  // null. Four cells holding 5, 0, 4 and 9 must join to `5049`, while the ZIP code 94104 in a
  // footer must lose to 739204. In the last row, lower-casing `İ` gives two UTF-16 units, so the
  // text grows by one and positions found in it no longer match the original; the discount label
  // must still be recognised.
  it.each([
    ['a code in spaced pairs above an address', 'Confirm it is you', { text: 'Enter this code: 48 29 13\n\nNorthwind Inc., 1600 Amphitheatre Pkwy, Mountain View, CA 94043' }, '482913'],
    [
      'a code in an HTML table with a ZIP code in the footer',
      'Your sign-in code',
      {
        html: '<table><tr><td>Use the code below to sign in.</td></tr><tr><td style="font-size:32px"><b>739204</b></td></tr><tr><td style="font-size:11px">Lumen Labs · San Francisco, CA 94104</td></tr></table>',
      },
      '739204',
    ],
    ['an order number and a promo code', 'Thanks for your order', { html: '<p>Order number: 48291337</p><p>Use promo code SAVE10 for 10% off your next purchase.</p>' }, null],
    ['a password change notice with a copyright year', 'Your password was changed', { text: 'Your password was changed. If this was not you, reset it now.\n\n© 2024 Brightline Ltd.' }, null],
    ['a verification link with a token', 'Verify your email', { text: 'Please verify your address with this code link:\nhttps://example.test/verify?token=88213399' }, null],
    ['a Steam Guard code of capitals and digits', 'Access from new computer', { html: '<p>Here is the Steam Guard code you need to login:</p><div style="font-size:24px">F7K2Q</div><p>PO Box 1688 Bellevue, WA 98009</p>' }, 'F7K2Q'],
    ['a code split into one cell per digit', 'Your passcode', { html: '<p>Enter this passcode:</p><table><tr><td>5</td><td>0</td><td>4</td><td>9</td></tr></table>' }, '5049'],
    ['a Turkish discount code after a dotted capital', 'Sipariş', { text: 'İndirim kodu: YAZ25' }, null],
  ])('%s', (_name, subject, detail, code) => {
    expect(messageCode(subject, detail)).toBe(code);
  });
});
