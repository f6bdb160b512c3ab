import { usageSession } from '@platform/usageSession';

/** A field of the current usage session, or null when there is none or it cannot be read. */
export function sessionField(field: 'createdAt' | 'lastUsedAt'): unknown {
  try {
    return usageSession.get().get(field) ?? null;
  } catch {
    return null;
  }
}
