/*
 * Holds the parsed string tables on disk to two checks: their text equals what `parsedTables`
 * gives now, and `formatText`, fed from them, gives the same output as `IntlMessageFormat` working
 * from the raw text. The raw tables are read once, at load, and both tests use them.
 */
import { readdirSync, readFileSync } from 'fs';
import path from 'path';

import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';

import { formatText } from '@modules/i18n/formatText';
import { intlLocale } from '@modules/i18n/intlLocale';
import { addParsedMessages } from '@modules/i18n/parsedMessages';
import { parsedTables, STRING_DIRS } from '../parse-messages';

const root = path.resolve(__dirname, '..', '..');
const read = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8')) as unknown;

/**
 * The `.json` filter also leaves out the `parsed` folder that sits beside the tables.
 */
const tables = STRING_DIRS.flatMap((dir) =>
  readdirSync(path.join(root, dir))
    .filter((f) => f.endsWith('.json'))
    .map((f) => ({ dir, code: path.basename(f, '.json'), texts: read(path.join(dir, f)) as string[] })),
);

/** Values for every placeholder: each count in turn for plural and number ones, a word for the rest. */
function sampleValues(text: string): Record<string, string | number>[] {
  // A name found in both sets ends up with the number, as the numbers are spread last below.
  const numbers = new Set<string>();
  const words = new Set<string>();
  const walk = (elements: MessageFormatElement[]) => {
    for (const e of elements) {
      if (e.type === TYPE.plural || e.type === TYPE.number) numbers.add(e.value);
      else if (e.type === TYPE.argument || e.type === TYPE.select || e.type === TYPE.date || e.type === TYPE.time) words.add(e.value);
      // Options hold whole messages of their own, so a placeholder used only inside one plural
      // branch is found too.
      if (e.type === TYPE.plural || e.type === TYPE.select) Object.values(e.options).forEach((o) => walk(o.value));
      if (e.type === TYPE.tag) walk(e.children);
    }
  };
  walk(parse(text));
  // Always ten sets: a text with a plural `n` and a word `who` gives `{ who: '<who>', n: 0 }` up
  // to `{ who: '<who>', n: 1.5 }`, and one without placeholders gives ten empty ones.
  return [0, 1, 2, 3, 5, 11, 21, 101, 1000, 1.5].map((n) => ({
    ...Object.fromEntries([...words].map((w) => [w, `<${w}>`])),
    ...Object.fromEntries([...numbers].map((name) => [name, n])),
  }));
}

describe('parsed forms of the string tables', () => {
  test('match what the parse script writes from the tables (run `npm run build:messages` when not)', () => {
    const files = parsedTables();
    expect(files.size).toBe(tables.length);
    for (const [file, text] of files) expect([file, readFileSync(path.join(root, file), 'utf8')]).toEqual([file, text]);
  });

  test('format every text of every table as the parser does, with each count', () => {
    for (const { dir, code } of tables) addParsedMessages(code, read(path.join(dir, 'parsed', `${code}.json`)) as Record<string, unknown[]>);
    let formatted = 0;
    for (const { dir, code, texts } of tables) {
      for (const text of texts) {
        for (const values of sampleValues(text)) {
          const out = new IntlMessageFormat(text, intlLocale(code)).format<string>(values);
          const expected = Array.isArray(out) ? out.join('') : String(out);
          expect([dir, code, text, values, formatText(text, values, code)]).toEqual([dir, code, text, values, expected]);
          formatted++;
        }
      }
    }
    // Guards against tables that read as empty, which would compare nothing and pass.
    expect(formatted).toBeGreaterThan(2000);
  });
});
