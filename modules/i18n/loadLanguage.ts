import { loadDateLocale } from './changeMomentLanguage';
import { isTableLoaded, loadTable, type TableLoaders } from './lazyTables';
import { FRAMEWORK_STRING_LOADERS, FRAMEWORK_STRINGS } from './strings';
import type { StringTable } from './types';

/** True when the framework's and the app's texts of `code` are at hand (or cannot be had). */
export function isLanguageLoaded(code: string, appTable?: StringTable, appLoaders?: TableLoaders): boolean {
  return isTableLoaded(FRAMEWORK_STRINGS, FRAMEWORK_STRING_LOADERS, code) && (!appTable || isTableLoaded(appTable, appLoaders, code));
}

/** Loads the framework's and the app's texts of `code` and its date data; never rejects. */
export async function loadLanguage(code: string, appTable?: StringTable, appLoaders?: TableLoaders): Promise<void> {
  await Promise.all([
    loadTable(FRAMEWORK_STRINGS, FRAMEWORK_STRING_LOADERS, code),
    appTable ? loadTable(appTable, appLoaders, code) : undefined,
    loadDateLocale(code),
  ]);
}
