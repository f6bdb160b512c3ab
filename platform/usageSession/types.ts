/** The current usage session: `createdAt` of the first start ever, `lastUsedAt` of this start, `id` of this start. */
export type UsageSessionRecord = { id: string; createdAt: number; lastUsedAt: number };

export interface UsageSession {
  /** Starts this run's session; never rejects. */
  start(): Promise<void>;
  /** Resolves once `start` has finished (at once when it has). */
  started(): Promise<void>;
  /** A field of the current session, or null before `start` has finished. */
  get(field: string): unknown;
}
