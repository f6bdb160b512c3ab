/*
 * These tests check when an overlay's code is loaded and whether its view survives later changes.
 * A small text source stands at the centre: the watch passed to `lazyOverlay` listens to it to
 * decide when to load, and the loaded banner reads the same source to decide what to draw. Each
 * test changes the source, lets the load settle and then looks at the screen.
 */
import { act, render, screen } from '@testing-library/react';
import React, { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { lazyOverlay } from '../lazyOverlay';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a load and the state
 * update that follows it finish inside `act`.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** A shown text that the overlay reads itself once drawn, as the real overlays do. */
function createSource() {
  let text: string | null = null;
  const listeners = new Set<() => void>();
  return {
    set(next: string | null) {
      // The text is stored before the listeners run, because they are told nothing and read it
      // through `current`.
      text = next;
      listeners.forEach((listener) => listener());
    },
    current: () => text,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

function overlayOf(source: ReturnType<typeof createSource>, load: () => Promise<void>) {
  let mounts = 0;
  function Banner() {
    const text = useSyncExternalStore(source.subscribe, source.current);
    // With an empty dependency list this effect runs once per mount, so the count rises on a
    // remount but not on a redraw.
    React.useEffect(() => void mounts++, []);
    return text ? <Text testID="banner">{text}</Text> : null;
  }
  const Overlay = lazyOverlay(
    () => load().then(() => Banner),
    (show) => {
      // The first check catches a text set before the overlay was drawn, which no listener would
      // report. The returned unsubscribe becomes the cleanup of the overlay's effect.
      const check = () => source.current() && show();
      check();
      return source.subscribe(check);
    },
  );
  return { Overlay, mounts: () => mounts };
}

describe('overlays loaded when first shown', () => {
  test('load nothing until there is something to show, then draw what is current and stay drawn', async () => {
    const source = createSource();
    let loads = 0;
    const { Overlay, mounts } = overlayOf(source, async () => void loads++);
    render(<Overlay />);
    await settle();
    expect(loads).toBe(0);
    act(() => source.set('Copied'));
    await settle();
    expect(screen.getByTestId('banner')).toHaveTextContent('Copied');
    // Clearing the text makes the banner draw null but leaves it mounted. The next text therefore
    // shows without another `settle`.
    act(() => source.set(null));
    act(() => source.set('Deleted'));
    expect(screen.getByTestId('banner')).toHaveTextContent('Deleted');
    // one view through every change: its own state (an animation, a timer) carries on
    expect([loads, mounts()]).toEqual([1, 1]);
  });

  test('something already shown when drawn loads at once', async () => {
    const source = createSource();
    source.set('Offline');
    const { Overlay } = overlayOf(source, async () => undefined);
    render(<Overlay />);
    await settle();
    expect(screen.getByTestId('banner')).toHaveTextContent('Offline');
  });

  test('a failed load is tried again the next time there is something to show', async () => {
    const source = createSource();
    let fail = true;
    const { Overlay } = overlayOf(source, async () => {
      if (fail) throw new Error('chunk failed');
    });
    render(<Overlay />);
    // The first text raises the attempt to 1 and its load fails, which marks the overlay as not
    // loaded. The second text can then raise the attempt to 2, and that new key mounts a fresh
    // screen that loads again.
    act(() => source.set('First'));
    await settle();
    expect(screen.queryByTestId('banner')).toBeNull();
    fail = false;
    act(() => source.set('Second'));
    await settle();
    expect(screen.getByTestId('banner')).toHaveTextContent('Second');
  });
});
