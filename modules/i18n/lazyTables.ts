// Language tables beyond the default one arrive as separate chunks, loaded when a language is chosen.
import { logError } from '../telemetry';
import type { StringTable } from './types';

type Loaded = readonly string[] | { default: readonly string[] };

/** Language code → a loader of that language's list (a dynamic import of its JSON file). */
export type TableLoaders = Readonly<Record<string, () => Promise<Loaded>>>;

const pending = new WeakMap<StringTable, Map<string, Promise<void>>>();
const failed = new WeakMap<StringTable, Set<string>>();

const has = (loaders: TableLoaders, code: string) => Object.prototype.hasOwnProperty.call(loaders, code);

/** True when `table` holds `code`, has no loader for it, or its load failed (translation then falls back). */
export function isTableLoaded(table: StringTable, loaders: TableLoaders | undefined, code: string): boolean {
  return Array.isArray(table[code]) || !loaders || !has(loaders, code) || !!failed.get(table)?.has(code);
}

/** Fills `table[code]` from its loader, once; a failed load is reported and tried again on a later call. */
export function loadTable(table: StringTable, loaders: TableLoaders | undefined, code: string): Promise<void> {
  if (!loaders || Array.isArray(table[code]) || !has(loaders, code)) return Promise.resolve();
  let byCode = pending.get(table);
  if (!byCode) pending.set(table, (byCode = new Map()));
  const running = byCode.get(code);
  if (running) return running;
  const load = Promise.resolve()
    .then(() => loaders[code]!())
    .then((loaded) => {
      const list = Array.isArray(loaded) ? loaded : (loaded as { default: readonly string[] }).default;
      if (!Array.isArray(list)) throw new Error(`language table "${code}" is not a list`);
      table[code] = list;
      failed.get(table)?.delete(code);
    })
    .catch((error: unknown) => {
      if (!failed.has(table)) failed.set(table, new Set());
      failed.get(table)!.add(code);
      logError(error);
    })
    .finally(() => byCode!.delete(code));
  byCode.set(code, load);
  return load;
}

/** Loads every language of `loaders` into `table` (tests and tools that read all tables). */
export async function loadAllTables(table: StringTable, loaders: TableLoaders): Promise<StringTable> {
  await Promise.all(Object.keys(loaders).map((code) => loadTable(table, loaders, code)));
  return table;
}
