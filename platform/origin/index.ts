/*
 * Defines the origin service through a factory that returns the browser implementation.
 */
import { defineService } from '../service';
import type { Origin } from './types';
import { webOrigin } from './web';

export type { Origin } from './types';
export const origin = defineService<Origin>(() => webOrigin);
