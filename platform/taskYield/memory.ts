import type { TaskYield } from './types';

export type CountingTaskYield = TaskYield & { count: number };

/** Continues at once (in a microtask) and counts the yields asked for. */
export function createCountingTaskYield(): CountingTaskYield {
  const service: CountingTaskYield = {
    count: 0,
    next() {
      service.count++;
      return Promise.resolve();
    },
  };
  return service;
}
