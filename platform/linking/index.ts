import { defineService } from '../service';
import type { Linking } from './types';
import { webLinking } from './web';

export type { Linking } from './types';
/** The address opener; tests install `createMemoryLinking()`. */
export const linking = defineService<Linking>(() => webLinking);
