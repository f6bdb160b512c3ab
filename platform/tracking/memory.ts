import type { TrackingAnswer, TrackingPermission } from './types';

export type MemoryTracking = TrackingPermission & {
  /** Number of requests made so far. */
  requests: () => number;
  /** The next answers, or an error to reject with. */
  answerWith: (answer: TrackingAnswer | Error) => void;
};

/** A scriptable tracking prompt; answers granted until told otherwise. */
export function createMemoryTracking(initial: TrackingAnswer | Error = { granted: true, status: 'granted' }): MemoryTracking {
  let answer = initial;
  let count = 0;
  return {
    request: async () => {
      count += 1;
      if (answer instanceof Error) throw answer;
      return { ...answer };
    },
    requests: () => count,
    answerWith: (next) => {
      answer = next;
    },
  };
}
