/*
 * Scans the sources under app and modules for texts written directly in a T call and reports those
 * in neither English list. Each reported line pairs the file's path with the text.
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import path from 'path';

import frameworkTexts from '@modules/i18n/strings/en.json';
import appTexts from '../en.json';

const root = path.resolve(__dirname, '..', '..', '..', '..');
const known = new Set<string>([...appTexts, ...frameworkTexts]);

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (name === '__tests__' || name === 'node_modules') continue;
    if (statSync(full).isDirectory()) sources(full, out);
    else if (/\.tsx?$/.test(name)) out.push(full);
  }
  return out;
}

// T('…') and T("…") with a written text; texts passed by name are checked where they are listed.
const CALL = /\bT\(\s*(['"])((?:\\.|(?!\1).)*)\1/g;

test('every text the screens hand to T by name is in the app or the framework table', () => {
  // A match holds the source between the quotes, so escapes are undone before the lookup: 'Don\'t'
  // in code is looked up as Don't.
  const missing = ['app', 'modules'].flatMap((folder) =>
    sources(path.join(root, folder)).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(CALL)]
        .map((match) => match[2].replace(/\\(.)/g, '$1'))
        .filter((text) => !known.has(text))
        .map((text) => `${path.relative(root, file)}: ${text}`),
    ),
  );
  expect(missing).toEqual([]);
});
