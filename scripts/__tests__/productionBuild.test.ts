import { existsSync, readdirSync, readFileSync, statSync } from 'fs';
import path from 'path';

import { buildWeb } from '../build-web';

const root = path.resolve(__dirname, '..', '..');
// A folder of its own, kept between runs: the build is skipped while sources and settings stay the same.
const outDir = path.join(root, 'dist-production-check');
const LAB_SOURCE = path.join(root, 'app', 'testHost', 'ScriptWebviewLab.tsx');
// The lab's chunk is named after it, and the lab hands the browser test its handle under this name.
const LAB_MARKS = ['ScriptWebviewLab-', "'webviewLab'"];

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) files(full, out);
    else out.push(full);
  }
  return out;
}

jest.setTimeout(300_000);

test('a production build carries no test-only screen, neither as a file nor in the worker precache', () => {
  // The marks are what the lab's source and chunk really hold, so their absence below means something.
  expect(readFileSync(LAB_SOURCE, 'utf8')).toContain("expose('webviewLab'");
  const testBuild = process.env.EXPO_PUBLIC_POSTRIX_TEST_HOST;
  delete process.env.EXPO_PUBLIC_POSTRIX_TEST_HOST;
  try {
    expect(buildWeb(outDir, { EXPO_PUBLIC_POSTRIX_APP_KEY: 'productioncheck0123456789abcdefghijklmnopqrstuvwxyz' }, () => undefined, true)).toBe(true);
  } finally {
    if (testBuild !== undefined) process.env.EXPO_PUBLIC_POSTRIX_TEST_HOST = testBuild;
  }
  expect(existsSync(path.join(outDir, 'sw.js'))).toBe(true);
  const shipped = files(outDir).filter((file) => /\.(js|html|json|webmanifest)$/.test(file));
  expect(shipped.some((file) => file.includes(`${path.sep}_expo${path.sep}`))).toBe(true);
  const found = shipped.flatMap((file) => {
    const text = `${path.relative(outDir, file)}\n${readFileSync(file, 'utf8')}`;
    return LAB_MARKS.filter((mark) => text.includes(mark)).map((mark) => `${path.relative(outDir, file)}: ${mark}`);
  });
  expect(found).toEqual([]);
});
