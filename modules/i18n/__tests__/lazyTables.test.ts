/*
 * Checks the on-demand loading of string tables with small in-memory tables and a loader that
 * counts its calls and can be made to fail. The loading state lives in lazyTables under the table
 * object, so a fresh table in each test starts with nothing pending and nothing failed.
 */
import { isTableLoaded, loadTable } from '../lazyTables';
import type { StringTable } from '../types';

jest.mock('@modules/telemetry', () => ({ logError: jest.fn() }));

describe('language tables loaded on demand', () => {
  test('one load fills the table for every caller; a failed one counts as loaded and is tried again later', async () => {
    const table: StringTable = { en: ['Inbox'] };
    let calls = 0;
    let fail = true;
    const loaders = {
      fr: async () => {
        calls++;
        if (fail) throw new Error('offline');
        return { default: ['Boîte de réception'] };
      },
    };
    expect(isTableLoaded(table, loaders, 'fr')).toBe(false);
    // Both calls start before the loader settles, so the second gets the pending promise of the
    // first. Neither rejects, as loadTable catches the failure.
    await Promise.all([loadTable(table, loaders, 'fr'), loadTable(table, loaders, 'fr')]);
    expect(calls).toBe(1);
    // translation falls back to English instead of waiting for ever
    expect(isTableLoaded(table, loaders, 'fr')).toBe(true);
    expect(table.fr).toBeUndefined();

    // The failed load removed its pending entry when it settled, so this call runs the loader
    // again.
    fail = false;
    await loadTable(table, loaders, 'fr');
    expect(calls).toBe(2);
    expect(table.fr).toEqual(['Boîte de réception']);
    // The French list is now in the table, and loadTable returns before it looks at the loaders.
    await loadTable(table, loaders, 'fr');
    expect(calls).toBe(2);
  });

  test.each([
    ['a language without a loader', 'xx'],
    ['the built-in language', 'en'],
  ])('%s needs no load', async (_name, code) => {
    const table: StringTable = { en: ['Inbox'] };
    expect(isTableLoaded(table, { fr: async () => [] }, code)).toBe(true);
    await expect(loadTable(table, { fr: async () => [] }, code)).resolves.toBeUndefined();
  });

  test('an answer that is not a list is refused', async () => {
    const table: StringTable = { en: ['Inbox'] };
    await loadTable(table, { fr: async () => ({ default: 'oops' as unknown as string[] }) }, 'fr');
    expect(table.fr).toBeUndefined();
  });
});
