/** Text values under text keys; operations are carried out in the order they were issued. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Deletes every key. */
  clear(): Promise<void>;
  /**
   * Writes at once, in the calling task, and drops the writes of `key` still queued: for a page
   * being left, where no later task runs. Throws when the write fails.
   */
  setItemNow?(key: string, value: string): void;
  /** Calls `listener` when another page of the app changes a key (null: removed); returns the remover. */
  watchOutside?(listener: (key: string, value: string | null) => void): () => void;
}
