import type { KeyListener, KeyPress } from './types';

/** The listeners of one page in the order they are asked, shared by the web and test variants. */
export function createKeyListeners() {
  let entries: { listener: KeyListener; priority: number }[] = [];
  return {
    add(listener: KeyListener, priority = 0): () => void {
      const entry = { listener, priority };
      const at = entries.findIndex((e) => e.priority <= priority);
      entries = at < 0 ? [...entries, entry] : [...entries.slice(0, at), entry, ...entries.slice(at)];
      return () => {
        entries = entries.filter((e) => e !== entry);
      };
    },
    /** Asks each listener in turn; true when one used the key. */
    dispatch(press: KeyPress): boolean {
      return entries.some((e) => e.listener(press));
    },
    count: () => entries.length,
  };
}
