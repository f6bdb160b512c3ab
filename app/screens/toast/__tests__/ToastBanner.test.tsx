/*
 * Drives the banner through the store's push helpers under fake timers, and checks when it is
 * shown and which record is left in the store. The store is shared by the tests, so each one
 * starts from an empty, hidden toast.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react';

import { actionAppToast, PushMessageEndLoading, PushMessageError, PushMessageLoading, PushMessageSuccess } from '@app/shell/store';
import { Providers, startHarness, type Harness } from '@app/screens/detail/__tests__/screenHarness';
import { ToastBanner } from '../ToastBanner';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
beforeEach(() => {
  // Has to come before the render and the pushes, so that the banner's hide timer is one that
  // `advance` can move.
  jest.useFakeTimers();
  act(() => {
    h.store.dispatch(actionAppToast({ message: '', type: '', visible: false }));
  });
  render(
    <Providers>
      <ToastBanner />
    </Providers>,
  );
});
// Hide timers still pending go with the fake clock, so one left over cannot hide the next test's
// toast.
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const shown = () => screen.queryByTestId('toast') !== null;

test('an error shows its text for 1500 ms, then the banner hides itself with the same record', () => {
  act(() => PushMessageError('Could not create'));
  expect(screen.getByText('Could not create')).toBeInTheDocument();
  advance(1499);
  expect(shown()).toBe(true);
  advance(1);
  expect(shown()).toBe(false);
  expect(h.store.getState().App.toast).toEqual({ message: 'Could not create', type: 'error', visible: false });
});

test('a loading toast without text reads "Processing..." until it is ended', () => {
  act(() => PushMessageLoading());
  expect(screen.getByText('Processing...')).toBeInTheDocument();
  // Far past the 1500 ms after which other kinds hide, which shows that loading starts no timer.
  advance(10_000);
  expect(shown()).toBe(true);
  act(() => PushMessageEndLoading());
  expect(shown()).toBe(false);
});

// The first timer is due at 1500 ms and the second at 1000 + 1500 = 2500 ms. At 1000 + 499 = 1499
// ms the banner still shows, and 1 ms later the first timer hides it.
test('a second error set 1000 ms after the first is hidden 500 ms later by the first timer', () => {
  act(() => PushMessageError('first'));
  advance(1000);
  act(() => PushMessageError('second'));
  expect(screen.getByText('second')).toBeInTheDocument();
  advance(499);
  expect(shown()).toBe(true);
  advance(1);
  expect(shown()).toBe(false);
  // The first timer's record replaced the second one.
  expect(h.store.getState().App.toast.message).toBe('first');
});

test('a success with no text shows the box without a line; an unknown kind draws nothing', () => {
  act(() => PushMessageSuccess(''));
  expect(shown()).toBe(true);
  // Drops what lies outside printable ASCII, such as an icon glyph, so only message text could
  // remain.
  expect(screen.getByTestId('toast').textContent?.replace(/[^\x20-\x7e]/g, '')).toBe('');
  act(() => {
    h.store.dispatch(actionAppToast({ message: 'odd', type: '', visible: true }));
  });
  expect(shown()).toBe(false);
});
