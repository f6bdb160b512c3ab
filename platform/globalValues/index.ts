import { keyValue } from '../keyValue';
import { defineService } from '../service';
import { createGlobalValues } from './createGlobalValues';
import type { GlobalValues } from './types';

export type { GlobalValues } from './types';
export { createGlobalValues } from './createGlobalValues';

/** The shared global value memory, kept in the device key-value store. */
export const globalValues = defineService<GlobalValues>(() => createGlobalValues(() => keyValue.get()));
