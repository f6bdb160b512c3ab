import type { KeyValueStore } from './types';

/** Wraps a store so each operation starts only after the one issued before it has finished. */
export function serial(store: KeyValueStore): KeyValueStore {
  let tail: Promise<unknown> = Promise.resolve();
  // A write made at once supersedes the writes of its key issued before it: those not yet begun are
  // dropped, and it is issued once more behind the one under way, which may land after it.
  let issued = 0;
  const overtaken = new Map<string, number>();
  function enqueue<T>(run: () => Promise<T>): Promise<T> {
    const result = tail.then(run, run);
    tail = result.catch(() => undefined);
    return result;
  }
  const wrapped: KeyValueStore = {
    getItem: (key) => enqueue(() => store.getItem(key)),
    setItem: (key, value) => {
      const mine = ++issued;
      return enqueue(() => ((overtaken.get(key) ?? 0) > mine ? Promise.resolve() : store.setItem(key, value)));
    },
    removeItem: (key) => enqueue(() => store.removeItem(key)),
    clear: () => enqueue(() => store.clear()),
  };
  if (store.setItemNow) {
    const now = store.setItemNow.bind(store);
    wrapped.setItemNow = (key, value) => {
      now(key, value);
      overtaken.set(key, ++issued);
      void wrapped.setItem(key, value).catch(() => undefined);
    };
  }
  if (store.watchOutside) wrapped.watchOutside = store.watchOutside.bind(store);
  return wrapped;
}
