import { defineService } from '../service';
import type { FileSaver } from './types';
import { webFileSaver } from './web';

export type { FileSaver } from './types';
/** Saves downloads as files; tests install `createMemoryFileSaver()`. */
export const fileSaver = defineService<FileSaver>(() => webFileSaver);
