// Screens off the first path load as their own chunks the first time they are shown.
import type React from 'react';
import { useEffect, useState } from 'react';

type Loader<P> = () => Promise<React.ComponentType<P>>;

/**
 * A screen drawn from `load` once it has arrived (nothing before). A failed load, such as a
 * chunk asked for without a network, is tried again the next time the screen is shown.
 */
export function lazyScreen<P extends object>(load: Loader<P>): React.ComponentType<P> & { preload: () => Promise<void> } {
  const state: { component: React.ComponentType<P> | null; pending: Promise<void> | null } = { component: null, pending: null };
  const preload = (): Promise<void> => {
    if (state.component) return Promise.resolve();
    state.pending ??= load()
      .then((component) => {
        state.component = component;
      })
      .finally(() => {
        state.pending = null;
      });
    return state.pending;
  };

  function LazyScreen(props: P) {
    const [component, setComponent] = useState<React.ComponentType<P> | null>(() => state.component);
    useEffect(() => {
      if (component) return;
      let current = true;
      preload().then(
        () => current && setComponent(() => state.component),
        () => undefined,
      );
      return () => {
        current = false;
      };
    }, [component]);
    if (!component) return null;
    const Screen = component;
    return <Screen {...props} />;
  }
  return Object.assign(LazyScreen, { preload });
}
