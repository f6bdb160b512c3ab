// Announcements of new mail, by address, for the open mail streams of this node. It is fed from
// the store's committed changes, which on PostgreSQL include the other nodes' (LISTEN/NOTIFY).

export type NewMailListener = () => void;

/** The seam between the store and the mail streams: committed mail is published, each open stream subscribes. */
export interface NewMailPublisher {
  /** Announces that these addresses got mail (after its commit). */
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
