// Language tables beyond the default one arrive as separate chunks, loaded when a language is chosen.
import { logError } from '../telemetry';
import { addParsedMessages, type ParsedMessages } from './parsedMessages';
import type { StringTable } from './types';

type Module<T> = T | { default: T };
type Loaded = readonly string[] | { default: readonly string[]; parsed?: ParsedMessages };

const contentOf = <T>(loaded: Module<T>): T => (loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : (loaded as T));

/** A language's list with the parsed forms of its ICU texts, each a dynamic import of its JSON file. */
export async function withParsed(list: Promise<Module<readonly string[]>>, parsed: Promise<Module<ParsedMessages>>): Promise<Loaded> {
  const [texts, forms] = await Promise.all([list, parsed]);
  return { default: contentOf(texts), parsed: contentOf(forms) };
}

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
      const parsed = Array.isArray(loaded) ? undefined : (loaded as { parsed?: ParsedMessages }).parsed;
      if (parsed) addParsedMessages(code, parsed);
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
