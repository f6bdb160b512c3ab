/*
 * Compares the font files on disk, byte for byte, with what `buildFonts` returns now, and checks
 * that the characters from `textCharacters` cover sample letters and the French strings.
 */
import { readFileSync } from 'fs';
import path from 'path';

import { buildFonts, textCharacters } from '../build-fonts';

const root = path.resolve(__dirname, '..', '..');

describe('the shipped fonts', () => {
  test('match what the font script writes from the icon list and the string tables (run `npm run build:fonts` when not)', async () => {
    const files = await buildFonts();
    // Without a floor, an empty map would pass the loop below unchecked.
    expect(files.size).toBeGreaterThan(8);
    // Pairing the path with the result makes a failure name the file.
    for (const [file, data] of files) expect([file, readFileSync(path.join(root, file)).equals(data)]).toEqual([file, true]);
  }, 60_000);

  test('keep every character of the string tables and the Latin, Greek and Cyrillic letters', () => {
    const chars = textCharacters();
    for (const ch of ['é', 'ł', 'ș', 'ğ', 'ế', 'Ω', 'Ж', '€', '…']) expect([ch, chars.includes(ch)]).toEqual([ch, true]);
    const fr = JSON.parse(readFileSync(path.join(root, 'app/assets/strings/fr.json'), 'utf8')) as string[];
    for (const ch of fr.join('')) expect(chars.includes(ch)).toBe(true);
  });
});
