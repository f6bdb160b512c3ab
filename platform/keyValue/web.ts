import AsyncStorage from '@react-native-async-storage/async-storage';

import { taskYield } from '../taskYield';
import { serial } from './serial';
import type { KeyValueStore } from './types';

// localStorage works synchronously, and the saved tree and address list of a big inbox are
// megabytes of text: each operation runs in a task of its own, not in the one that asked for it.
const later = <T>(run: () => Promise<T>): Promise<T> => taskYield.get().next().then(run);

export function createWebKeyValue(): KeyValueStore {
  return serial({
    getItem: (key) => later(() => AsyncStorage.getItem(key)),
    setItem: (key, value) => later(() => AsyncStorage.setItem(key, value)),
    removeItem: (key) => later(() => AsyncStorage.removeItem(key)),
    clear: () => later(() => AsyncStorage.clear()),
    // AsyncStorage keeps its keys as they are in localStorage.
    setItemNow: (key, value) => window.localStorage.setItem(key, value),
    watchOutside(listener) {
      const onStorage = (event: StorageEvent) => {
        if (event.key !== null && event.storageArea === window.localStorage) listener(event.key, event.newValue);
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  });
}
