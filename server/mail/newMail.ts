// Announcements of new mail, by address. One in-process publisher today; a database-backed one
// (PostgreSQL LISTEN/NOTIFY across nodes) can take its place behind the same two calls.

export type NewMailListener = () => void;

/** The seam between intake and the mail stream: intake publishes, each open stream subscribes. */
export interface NewMailPublisher {
  /** Announces that these addresses got mail (after the commit). */
  publish(addressIds: number[]): void;
  /** Calls `listener` on each announcement for the address; returns the unsubscribe. */
  subscribe(addressId: number, listener: NewMailListener): () => void;
}

/** Announcements within this process only. */
export function createLocalNewMailPublisher(): NewMailPublisher {
  const listeners = new Map<number, Set<NewMailListener>>();
  return {
    publish(addressIds) {
      for (const id of new Set(addressIds)) {
        for (const listener of [...(listeners.get(id) ?? [])]) {
          // One broken stream must not keep the others from hearing.
          try {
            listener();
          } catch {
            /* the stream's own close handler removes it */
          }
        }
      }
    },
    subscribe(addressId, listener) {
      const set = listeners.get(addressId) ?? new Set<NewMailListener>();
      set.add(listener);
      listeners.set(addressId, set);
      return () => {
        set.delete(listener);
        if (set.size === 0 && listeners.get(addressId) === set) listeners.delete(addressId);
      };
    },
  };
}
