/*
 * Pins the wire format that `encodeStr`, `decodeStr` and `decodeStrInSteps` share, then the path
 * form of an address and the reading of answer bodies. A value becomes text (a record or list as
 * compact JSON), then UTF-8 bytes, then base64 written back to front. `answerValue` goes the other
 * way: it parses the body and hands an envelope's `data` and `type` to the decoder. Fixed strings
 * and Node's `Buffer` supply expected values, so encoder and decoder cannot drift together
 * unnoticed.
 */
import { answerValue, parseBody } from '../answerBody';
import { EncryptService, decodeStr, encodeStr, next, prev, decodeStrInSteps } from '../EncryptService';
import { emailPathForm } from '../pathForm';

describe('payload envelope', () => {
  it.each([
    ['the text "abc"', 'abc', 'jJWY'],
    ['an empty record', {}, '=03e'],
    ['an empty text', '', ''],
    ['a list, as compact JSON', [1, { a: 'b' }], '==QX9JiYiojIhJyesEzW'],
  ])('encodes %s', (_name, value, encoded) => {
    expect(encodeStr(value)).toBe(encoded);
  });

  // The type, not the content, picks the result: the same `=03e` gives a record as "json" or
  // "object", but the two characters `{}` as "string".
  it.each([
    ['jJWY', 'string', 'abc'],
    ['=03e', 'json', {}],
    ['=03e', 'object', {}],
    ['=03e', 'string', '{}'],
  ])('decodes %s with type %s', (text, type, value) => {
    expect(decodeStr(text, type)).toEqual(value);
  });

  it.each([
    ['CJK and emoji', '受信箱 📬 — Grüße, naïve café'],
    ['a record with non-ASCII text', { subject: 'Привет', from: 'ünïcödé <a@b.test>', n: 3 }],
    ['characters beyond the basic plane', '𝄞𠀋'],
  ])('round-trips %s through UTF-8', (_name, value) => {
    const type = typeof value === 'string' ? 'string' : 'json';
    expect(decodeStr(encodeStr(value), type)).toEqual(value);
  });

  it('encodes the UTF-8 bytes, as any base64 decoder on the other side reads them', () => {
    const text = 'é€😀';
    const base64 = Buffer.from(text, 'utf8').toString('base64');
    expect(encodeStr(text)).toBe(base64.split('').reverse().join(''));
  });

  it('agrees with a standard base64 encoder at every padding and length', () => {
    const units = ['a', 'é', '€', '😀', '\n', '+', '/'];
    for (let length = 0; length < 48; length++) {
      // Five shares no factor with seven, so seven units in a row hold each unit once, starting
      // from one set by `length`. Lengths 1, 2 and 4 give 2, 4 and 6 bytes, which need one, two
      // and no padding signs.
      const text = Array.from({ length }, (_, i) => units[(i * 5 + length) % units.length]).join('');
      const standard = Buffer.from(text, 'utf8').toString('base64');
      expect(encodeStr(text)).toBe(standard.split('').reverse().join(''));
      expect(decodeStr(encodeStr(text), 'string')).toBe(text);
    }
  });

  it('round-trips a payload of a megabyte', () => {
    const big = 'x✓'.repeat(512 * 1024);
    expect(decodeStr(encodeStr(big), 'string')).toBe(big);
  });

  // `next` turns ordinary base64 back to front first, so those cases fail for their bytes or
  // alphabet, not for their order. The byte 0xff never occurs in UTF-8.
  it.each([
    ['text that is not base64', '!!not base64!!', 'string'],
    ['base64 whose length is not a multiple of four', 'jJW', 'string'],
    ['base64 of bytes that are not UTF-8', next(Buffer.from([0xff, 0xfe, 0x41]).toString('base64')), 'string'],
    ['base64 of text that is not JSON', encodeStr('not json'), 'json'],
    ['padding inside the text', 'jJ=Y', 'string'],
    ['padding only', '====', 'string'],
    ['white space', 'jJ WY', 'string'],
    ['a character outside ASCII', 'jJWé', 'string'],
    ['the URL-safe alphabet', next('ab-_'), 'string'],
  ])('throws on %s', (_name, text, type) => {
    expect(() => decodeStr(text, type)).toThrow();
  });

  it('reverses characters, not UTF-16 halves', () => {
    // The emoji is two UTF-16 units; reversing by unit would swap them and leave two lone
    // surrogates.
    expect(next('ab😀')).toBe('😀ba');
    expect(prev(next('ab😀c'))).toBe('ab😀c');
    expect(EncryptService.next).toBe(next);
  });
});

describe('address path form', () => {
  // Full stops are all replaced, but only the first @ sign is, as `odd_at@sign_test` shows. The
  // form cannot be turned back, since an underscore may stand for either sign.
  it.each([
    ['user@postrix.test', 'user_postrix_test'],
    ['first.last@mail.example.test', 'first_last_mail_example_test'],
    ['a.b.c@d.e.f', 'a_b_c_d_e_f'],
    ['odd@at@sign.test', 'odd_at@sign_test'],
    ['nodomain', 'nodomain'],
  ])('%s becomes %s', (email, form) => {
    expect(emailPathForm(email)).toBe(form);
  });

  it('leaves one full stop in the name and one in the domain as three underscores', () => {
    const form = emailPathForm('jo.doe@postrix.test');
    expect(form.match(/_/g)).toHaveLength(3);
    expect(form).not.toMatch(/[.@]/);
  });
});

describe('answer bodies', () => {
  const envelope = (type: string | undefined, value: unknown) => JSON.stringify({ type, data: encodeStr(value) });

  // The record with an empty type carries `x`, which is not valid base64: trying to decode it
  // would throw instead of giving the record back.
  it.each([
    ['an envelope of type "string" as its text', envelope('string', 'hello'), true, 'hello'],
    ['an envelope of another type as parsed JSON', envelope('json', [{ id: 1 }]), true, [{ id: 1 }]],
    ['an envelope when decoding is off, as received', envelope('json', {}), false, { type: 'json', data: '=03e' }],
    ['a record without type, as received', '{"email":"a@b.test"}', true, { email: 'a@b.test' }],
    ['a record with an empty type, as received', '{"type":"","data":"x"}', true, { type: '', data: 'x' }],
    ['a list, as received', '[1,2]', true, [1, 2]],
    ['a text body, as text', 'plain words', true, 'plain words'],
    ['an empty body, as null', '', true, null],
    ['JSON null, as null', 'null', true, null],
    ['a non-ASCII envelope, intact', envelope('json', { subject: '件名 ✉️' }), true, { subject: '件名 ✉️' }],
  ])('gives %s', (_name, body, decode, value) => {
    expect(answerValue(body, decode)).toEqual(value);
  });

  // The first two fail while `data` is decoded; the third fails earlier, in `envelope`, because a
  // non-empty type demands a text in `data`.
  it.each([
    ['data that is not base64', '{"type":"json","data":"%%%"}'],
    ['base64 that is not JSON', JSON.stringify({ type: 'json', data: encodeStr('{broken') })],
    ['an envelope without data', '{"type":"json"}'],
  ])('rejects an envelope with %s', (_name, body) => {
    expect(() => answerValue(body, true)).toThrow();
  });

  it('passes bodies that are already parsed through', () => {
    expect(parseBody({ a: 1 })).toEqual({ a: 1 });
    expect(parseBody(undefined)).toBeNull();
  });
});

describe('decodeStrInSteps', () => {
  test('gives what decodeStr gives, pausing between slices of a big text', async () => {
    const list = Array.from({ length: 20_000 }, (_, i) => ({ id: i, subject: `Sujet n° ${i} ✓` }));
    let pauses = 0;
    const pause = async () => {
      pauses++;
    };
    expect(await decodeStrInSteps(encodeStr(list), 'object', pause)).toEqual(list);
    // Checked before the short texts below run, because they share the counter and their pauses
    // must not help to reach it.
    expect(pauses).toBeGreaterThan(2);
    for (const value of ['', 'a', 'ab', 'abc', 'short text é']) expect(await decodeStrInSteps(encodeStr(value), 'string', pause)).toBe(value);
  });

  // Four signs after 400,000 characters keep the length a multiple of four, so only the alphabet
  // can give the text away.
  test.each([['not base64 at the end', `${encodeStr('x'.repeat(300_000))}!!!!`], ['a length not a multiple of four', 'abc']])('rejects %s', async (_, text) => {
    await expect(decodeStrInSteps(text, 'string', async () => undefined)).rejects.toThrow();
  });
});
