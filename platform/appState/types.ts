export interface AppStateMonitor {
  /** The current state ("active", "inactive", "background"), or empty text when unknown. */
  current(): string;
  /** Calls `listener` on each change of state; returns the remover. */
  subscribe(listener: (state: string) => void): () => void;
}
