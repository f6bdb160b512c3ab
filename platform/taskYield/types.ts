export interface TaskYield {
  /** Resolves in a later task of the event loop, so input and drawing can run in between. */
  next(): Promise<void>;
}
