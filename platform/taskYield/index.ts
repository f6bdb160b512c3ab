import { defineService } from '../service';
import type { TaskYield } from './types';
import { webTaskYield } from './web';

export type { TaskYield } from './types';

/** Breaks long work on the page into tasks (web: `scheduler.yield`, else a message to itself). */
export const taskYield = defineService<TaskYield>(() => webTaskYield);
