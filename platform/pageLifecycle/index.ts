import { defineService } from '../service';
import type { PageLifecycle } from './types';
import { webPageLifecycle } from './web';

export type { PageLifecycle } from './types';

/** Hiding and leaving of the page (web: `pagehide` and hidden visibility). */
export const pageLifecycle = defineService<PageLifecycle>(() => webPageLifecycle);
