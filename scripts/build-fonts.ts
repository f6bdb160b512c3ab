// Writes the WOFF2 fonts the web app ships: the text faces cut down to the scripts of the
// app's languages (plus every character of the string tables), and the icon font cut down to
// the glyphs of `ICON_NAMES`. Run after adding an icon or a text in a new script.
import { readdirSync, readFileSync, writeFileSync } from 'fs';
import path from 'path';

import { ICON_NAMES } from '@modules/ui/iconNames';
import { STRING_DIRS } from './parse-messages';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const subsetFont = require('subset-font') as (font: Buffer, text: string, options: { targetFormat: 'woff2'; noLayoutClosure?: boolean }) => Promise<Buffer>;

const root = path.resolve(__dirname, '..');
const resolve = (id: string) => require.resolve(id, { paths: [root] });

// Latin with Latin-1, Extended-A, Romanian and Vietnamese, Greek, Cyrillic, the usual punctuation,
// the euro and arrows. Scripts the faces do not have (Arabic, CJK, Devanagari, Thai) draw with the system's.
const RANGES: [number, number][] = [
  [0x20, 0x7e], [0xa0, 0x17f], [0x192, 0x192], [0x1a0, 0x1a1], [0x1af, 0x1b0], [0x218, 0x21b], [0x2c6, 0x2dd],
  [0x300, 0x30f], [0x323, 0x323], [0x384, 0x3ce], [0x400, 0x45f], [0x490, 0x491], [0x1ea0, 0x1ef9],
  [0x2010, 0x2027], [0x2030, 0x203a], [0x2044, 0x2044], [0x20ac, 0x20ac], [0x2116, 0x2116], [0x2122, 0x2122],
  [0x2190, 0x2193], [0x2212, 0x2212], [0xfeff, 0xfeff], [0xfffd, 0xfffd],
];

export const TEXT_FACES: { source: string; out: string }[] = [
  ...['400Regular', '500Medium', '600SemiBold', '700Bold'].map((face) => ({
    source: `@expo-google-fonts/montserrat/${face}/Montserrat_${face}.ttf`,
    out: `app/assets/fonts/Montserrat_${face}.woff2`,
  })),
  ...['400Regular', '600SemiBold', '700Bold', '800ExtraBold'].map((face) => ({
    source: `@expo-google-fonts/open-sans/${face}/OpenSans_${face}.ttf`,
    out: `modules/ui/assets/OpenSans_${face}.woff2`,
  })),
];
export const ICON_FONT = { source: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf', out: 'modules/ui/assets/icons.woff2' };
export const ICON_GLYPHS = 'modules/ui/assets/iconGlyphs.json';

/** Every character the text faces must keep: the ranges and all texts of the string tables. */
export function textCharacters(): string {
  const chars = new Set<string>();
  for (const [from, to] of RANGES) for (let c = from; c <= to; c++) chars.add(String.fromCodePoint(c));
  for (const dir of STRING_DIRS) {
    for (const file of readdirSync(path.join(root, dir)).filter((f) => f.endsWith('.json'))) {
      for (const text of JSON.parse(readFileSync(path.join(root, dir, file), 'utf8')) as string[]) for (const ch of text) chars.add(ch);
    }
  }
  return [...chars].sort().join('');
}

/** Icon name → code point, for the names the app draws. */
export function iconGlyphs(): Record<string, number> {
  const all = JSON.parse(readFileSync(resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'), 'utf8')) as Record<string, number>;
  const missing = ICON_NAMES.filter((name) => typeof all[name] !== 'number');
  if (missing.length) throw new Error(`not in the icon font: ${missing.join(', ')}`);
  return Object.fromEntries(ICON_NAMES.map((name) => [name, all[name]]));
}

/** The files this script writes, by path under the project root. */
export async function buildFonts(): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const text = textCharacters();
  // Every character keeps its glyph; alternates reached only through layout features go.
  for (const face of TEXT_FACES) files.set(face.out, await subsetFont(readFileSync(resolve(face.source)), text, { targetFormat: 'woff2', noLayoutClosure: true }));
  const glyphs = iconGlyphs();
  const iconText = Object.values(glyphs).map((c) => String.fromCodePoint(c)).join('');
  files.set(ICON_FONT.out, await subsetFont(readFileSync(resolve(ICON_FONT.source)), iconText, { targetFormat: 'woff2' }));
  files.set(ICON_GLYPHS, Buffer.from(`${JSON.stringify(glyphs, null, 2)}\n`));
  return files;
}

if (require.main === module) {
  buildFonts().then(
    (files) => {
      for (const [file, data] of files) {
        writeFileSync(path.join(root, file), data);
        console.log(`${file} ${Math.round(data.length / 102.4) / 10} KB`);
      }
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
