import { createKeyListeners } from './listeners';
import type { KeyboardKeys, KeyPress } from './types';

export type MemoryKeyboard = KeyboardKeys & {
  /** Presses a key; true when a listener used it. */
  press(key: string, options?: Partial<Omit<KeyPress, 'key'>>): boolean;
  listenerCount(): number;
};

/** A keyboard the test presses. */
export function createMemoryKeyboard(): MemoryKeyboard {
  const listeners = createKeyListeners();
  return {
    subscribe: (listener, priority) => listeners.add(listener, priority),
    press: (key, options = {}) => listeners.dispatch({ key, inTextField: false, onControl: false, withModifier: false, ...options }),
    listenerCount: listeners.count,
  };
}
