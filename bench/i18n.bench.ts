// Cost of the translate lookup per drawn text, and of one event-store publication with the
// listeners a running app has (notice, menu, alert banner, accessors).
import { appStringLoaders, appStrings } from '@app/assets/strings';
import { loadAllTables } from '@modules/i18n/lazyTables';
import { FRAMEWORK_STRING_LOADERS, FRAMEWORK_STRINGS } from '@modules/i18n/strings';
import { addEventListener, changeEventValues, resetEventStore } from '@modules/core/events';
import { translate } from '@modules/i18n/translate';
import { measure } from './measure';

async function main() {
  // Both sets of tables are awaited before the first measurement, so no figure includes their
  // loading.
  await Promise.all([loadAllTables(appStrings, appStringLoaders), loadAllTables(FRAMEWORK_STRINGS, FRAMEWORK_STRING_LOADERS)]);
  // The English entry is itself the list of texts looked up, and its length divides the figure
  // below.
  const appTexts = appStrings.en!;
  const results: Record<string, unknown>[] = [];
  for (const [label, texts] of [
    ['app table texts (46)', appTexts],
    ['framework table texts', ['Loading...', 'Change language', 'Do it later', 'Report Issue']],
    ['texts in neither table', ['Information', 'Postrix', 'From', 'Beta']],
  ] as const) {
    for (const language of ['en', 'it', 'uk']) {
      const figures = await measure(() => {
        for (let round = 0; round < 100; round++) for (const text of texts) translate(text, language, appStrings, 'en');
      });
      // Mean milliseconds become microseconds per lookup, kept to three decimals: 0.2 ms over 100
      // rounds of 4 texts is 200 / 400 = 0.5.
      results.push({ lookup: label, language, perTextUs: Math.round(((figures.meanMs * 1000) / (100 * texts.length)) * 1000) / 1000 });
    }
  }

  const remoteConfig = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`key${i}`, JSON.stringify({ i, list: ['@a.test', '@b.test'] })]));
  for (const listeners of [4, 40]) {
    resetEventStore();
    changeEventValues({ remoteConfig, notify: { title: 'Saved', type: 'success' }, menu: null });
    // Odd listeners name notify and even ones pass an empty list, so 4 gives 2 of each and 40
    // gives 20. Their callbacks do nothing, which leaves the store's own work in the figure.
    for (let i = 0; i < listeners; i++) addEventListener(i % 2 ? ['notify'] : [], () => {});
    const figures = await measure(() => {
      // The title differs from the one before in every round, also from n99 back to n0 between
      // runs, so no change repeats the current value.
      for (let round = 0; round < 100; round++) changeEventValues({ notify: { title: `n${round}`, type: 'success' } });
    });
    // Times 10 is 1000 µs per ms over 100 changes: a 0.5 ms run is 5 µs per change.
    results.push({ publication: 'notify with a 12-key remoteConfig map', listeners, perChangeUs: Math.round(figures.meanMs * 10 * 1000) / 1000 });
  }
  console.log(JSON.stringify(results, null, 2));
}

void main();
