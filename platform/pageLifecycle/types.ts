export interface PageLifecycle {
  /** Calls `listener` when the page is hidden or being left (its last chance to save); returns the remover. */
  onLeave(listener: () => void): () => void;
}
