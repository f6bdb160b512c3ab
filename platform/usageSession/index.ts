import { keyValue } from '../keyValue';
import { defineService } from '../service';
import { createUsageSession } from './createUsageSession';
import type { UsageSession } from './types';

export type { UsageSession, UsageSessionRecord } from './types';
export { createUsageSession } from './createUsageSession';

/** The usage-session service, kept in the device key-value store. */
export const usageSession = defineService<UsageSession>(() => createUsageSession(() => keyValue.get()));
