import AsyncStorage from '@react-native-async-storage/async-storage';

import { serial } from './serial';
import type { KeyValueStore } from './types';

export function createWebKeyValue(): KeyValueStore {
  return serial({
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    clear: () => AsyncStorage.clear(),
  });
}
