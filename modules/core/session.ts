import { usageSession } from '@platform/usageSession';

/** A field of the current usage session (null before it has started). */
export function getSession(field: string): unknown {
  try {
    return usageSession.get().get(field);
  } catch {
    return null;
  }
}

/** The current usage session's id. */
export function getSessionId(): unknown {
  return getSession('id');
}

/** Resolves once the provider has started this run's usage session. */
export function whenSessionStarted(): Promise<void> {
  try {
    return usageSession.get().started();
  } catch {
    return Promise.resolve();
  }
}
