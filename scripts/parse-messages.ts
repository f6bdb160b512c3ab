// Writes parsed/<code>.json beside each string table: its ICU texts in parsed form, which the app
// formats without carrying the message parser. Run after changing a text with a placeholder.
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'fs';
import path from 'path';

import { parseMessages } from '@modules/i18n/parseMessages';

const root = path.resolve(__dirname, '..');

/** The folders of the string tables: one <code>.json list per language. */
export const STRING_DIRS = ['app/assets/strings', 'modules/i18n/strings'];

/** One entry a line, so a changed text shows as one changed line. */
function jsonOf(forms: Record<string, unknown>): string {
  const lines = Object.entries(forms).map(([text, form]) => `  ${JSON.stringify(text)}: ${JSON.stringify(form)}`);
  return lines.length ? `{\n${lines.join(',\n')}\n}\n` : '{}\n';
}

/** The files this script writes, by path under the project root. */
export function parsedTables(): Map<string, string> {
  const files = new Map<string, string>();
  for (const dir of STRING_DIRS) {
    for (const file of readdirSync(path.join(root, dir)).filter((f) => f.endsWith('.json'))) {
      const texts = JSON.parse(readFileSync(path.join(root, dir, file), 'utf8')) as string[];
      files.set(path.join(dir, 'parsed', file), jsonOf(parseMessages(texts, path.basename(file, '.json'))));
    }
  }
  return files;
}

if (require.main === module) {
  for (const [file, text] of parsedTables()) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
}
