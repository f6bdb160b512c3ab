// Prints one closing line over the Jest and Playwright results of `npm test`.
import { existsSync, readFileSync } from 'fs';
import path from 'path';

const dir = path.resolve(__dirname, '..', '.test-summary');

/**
 * A report that was not written gives null: its counts become 0 below, but the exit code still
 * fails.
 */
function read(name: string): any {
  const file = path.join(dir, name);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
}

const jest = read('jest.json');
const e2e = read('e2e.json');
const passed = (jest?.numPassedTests ?? 0) + (e2e?.stats?.expected ?? 0);
/**
 * Playwright calls a test flaky when it passed only on a retry; here that fails the run, so 1
 * flaky test exits with 1.
 */
const failed = (jest?.numFailedTests ?? 0) + (e2e?.stats?.unexpected ?? 0) + (e2e?.stats?.flaky ?? 0);
const skipped = (jest?.numPendingTests ?? 0) + (e2e?.stats?.skipped ?? 0);
console.log(`tests: ${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed > 0 || !jest || !e2e ? 1 : 0);
