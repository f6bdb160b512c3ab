import { createMemoryKeyValue } from '../keyValue/memory';
import type { KeyValueStore } from '../keyValue/types';
import { createGlobalValues } from './createGlobalValues';
import type { GlobalValues } from './types';

/** Global values over `store` (a fresh in-memory store when none is given); a new one over the same store acts as a restart. */
export function createMemoryGlobalValues(store: KeyValueStore = createMemoryKeyValue()): GlobalValues {
  return createGlobalValues(() => store);
}
