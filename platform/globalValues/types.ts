export interface GlobalValues {
  /** Reads the saved values back into memory; never rejects. */
  restore(): Promise<void>;
  /** The value under `key`, or null. */
  get(key: string): string | null;
  /** Sets `key` in memory at once and saves all values (not awaited). */
  set(key: string, value: string): void;
}
