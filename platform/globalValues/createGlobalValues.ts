import type { KeyValueStore } from '../keyValue/types';
import type { GlobalValues } from './types';

export const GLOBAL_VALUES_KEY = 'GLOBAL_VALUES';

/** Shared values kept in memory and saved whole under one key of `store()`. */
export function createGlobalValues(store: () => KeyValueStore): GlobalValues {
  let values: Record<string, string> = {};
  let restored = false;
  let setEarly = false;
  const save = () =>
    store()
      .setItem(GLOBAL_VALUES_KEY, JSON.stringify(values))
      .catch(() => undefined);
  return {
    async restore() {
      try {
        const parsed = JSON.parse((await store().getItem(GLOBAL_VALUES_KEY)) || '{}');
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          // Values set before the restore finished win over the saved ones.
          values = { ...parsed, ...values };
        }
      } catch {
        // Unreadable saved values: carry on with what is in memory.
      }
      restored = true;
      // Early writes saved only part of the values; save the merged whole.
      if (setEarly) void save();
    },
    get: (key) => {
      const value = values[key];
      return typeof value === 'string' ? value : value == null ? null : String(value);
    },
    set: (key, value) => {
      values = { ...values, [key]: value };
      if (!restored) setEarly = true;
      void save();
    },
  };
}
