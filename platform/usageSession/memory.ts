import { createMemoryKeyValue } from '../keyValue/memory';
import { createUsageSession } from './createUsageSession';
import type { UsageSession } from './types';

/** A usage session over its own in-memory store. */
export function createMemoryUsageSession(now?: () => number): UsageSession {
  const store = createMemoryKeyValue();
  return createUsageSession(() => store, now);
}
