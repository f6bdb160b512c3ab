import { defineService } from '../service';
import type { KeyValueStore } from './types';
import { createWebKeyValue } from './web';

export type { KeyValueStore } from './types';

/** The device key-value store (web: AsyncStorage over localStorage). */
export const keyValue = defineService<KeyValueStore>(createWebKeyValue);
