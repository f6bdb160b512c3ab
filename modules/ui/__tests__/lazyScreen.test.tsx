/*
 * These tests check that a lazily loaded screen draws nothing while it waits, keeps its component
 * for later showings and recovers from a failed load. The loaders are plain async functions, so
 * each test controls the outcome, and `settle` lets the result reach the screen.
 */
import { act, render, screen } from '@testing-library/react';
import React from 'react';
import { Text } from 'react-native';

import { lazyScreen } from '../lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('screens loaded when first shown', () => {
  test('draws nothing until the screen arrives, then the screen with its props; loads once', async () => {
    let loads = 0;
    const Lazy = lazyScreen(async () => {
      loads++;
      return Greeting;
    });
    const first = render(<Lazy name="Ada" />);
    // The loader has been called by now, but its promise has not been handled, so the container
    // must still be empty.
    expect(first.container).toBeEmptyDOMElement();
    await settle();
    expect(screen.getByText('Hello Ada')).toBeInTheDocument();
    // Unmounting drops the view's own state; the loaded component is kept by `lazyScreen` outside
    // it, so a new view starts with it.
    first.unmount();
    render(<Lazy name="Bo" />);
    // once loaded, the next showing draws at once
    expect(screen.getByText('Hello Bo')).toBeInTheDocument();
    expect(loads).toBe(1);
  });

  test('a failed load draws nothing and is tried again the next time the screen is shown', async () => {
    let fail = true;
    const Lazy = lazyScreen(async () => {
      if (fail) throw new Error('chunk failed');
      return Greeting;
    });
    const first = render(<Lazy name="Ada" />);
    await settle();
    expect(first.container).toBeEmptyDOMElement();
    // The retry needs a new mount: the effect that loads does not run again by itself after a
    // failure.
    first.unmount();
    fail = false;
    render(<Lazy name="Ada" />);
    await settle();
    expect(screen.getByText('Hello Ada')).toBeInTheDocument();
  });
});
