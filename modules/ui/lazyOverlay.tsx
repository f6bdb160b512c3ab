// Overlays that most starts never show (notices, menus, dialogs, toasts) load as their own chunks
// the first time they have something to show. They are absolutely placed, so arriving a moment
// later moves nothing; once drawn they read what is current themselves.
import type React from 'react';
import { useEffect, useState } from 'react';

import { lazyScreen } from './lazyScreen';

/** Calls `show` whenever there is something to show (at once when there already is); gives back a stop. */
export type OverlayWatch = (show: () => void) => () => void;

/** `load`'s overlay, drawn from the first time `watch` says there is something to show. */
export function lazyOverlay<P extends object>(load: () => Promise<React.ComponentType<P>>, watch: OverlayWatch): React.ComponentType<P> {
  let loading: 'no' | 'yes' | 'done' = 'no';
  const Overlay = lazyScreen(() => {
    loading = 'yes';
    return load().then(
      (component) => {
        loading = 'done';
        return component;
      },
      (error: unknown) => {
        loading = 'no';
        throw error;
      },
    );
  });
  function LazyOverlay(props: P) {
    // A new attempt draws it anew: the first one, and one after a failed load (offline).
    const [attempt, setAttempt] = useState(loading === 'no' ? 0 : 1);
    useEffect(() => watch(() => loading === 'no' && setAttempt((n) => n + 1)), []);
    return attempt ? <Overlay key={attempt} {...props} /> : null;
  }
  return LazyOverlay;
}
