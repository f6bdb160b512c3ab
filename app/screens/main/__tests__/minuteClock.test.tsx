/*
 * Checks that ages drawn by separately mounted components follow one shared clock, that its timer
 * runs only while an age is mounted, and how timeAgo words future and unusable times. A small
 * component passes the clock's value to timeAgo, and fake timers move the time.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { CLOCK_STEP_MS, timeAgo, useMinuteClock } from '../minuteClock';

function Age({ testID, at }: { testID: string; at: number }) {
  return <Text testID={testID}>{timeAgo(at, useMinuteClock())}</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('relative times', () => {
  test('two screens showing one message read the same age and move on together every minute', () => {
    const arrived = Date.now();
    const { unmount } = render(<Age testID="list" at={arrived} />);
    act(() => jest.advanceTimersByTime(90_000));
    // The second one opens between two steps of the clock: it reads the list's time, not its own.
    render(<Age testID="detail" at={arrived} />);
    expect(screen.getByTestId('detail').textContent).toBe(screen.getByTestId('list').textContent);
    expect(screen.getByTestId('list').textContent).toBe('a minute ago');
    // The clock last stepped at 60 of the 90 seconds elapsed. Two more steps bring the elapsed
    // time to 210 seconds and the last step to 180, so both ages read three minutes.
    act(() => jest.advanceTimersByTime(2 * CLOCK_STEP_MS));
    expect(screen.getByTestId('list').textContent).toBe('3 minutes ago');
    expect(screen.getByTestId('detail').textContent).toBe('3 minutes ago');
    unmount();
  });

  test('stops its timer when nothing shows an age', () => {
    const { unmount } = render(<Age testID="only" at={Date.now()} />);
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([
    ['a time after the clock\'s last step', 30_000, 'a few seconds ago'],
    ['a missing time', undefined, ''],
    ['an unreadable time', 'not a date', ''],
  ])('reads %s as %j', (_, offset, expected) => {
    const now = Date.parse('2026-01-01T12:00:00Z');
    // Only numeric offsets are added to the fixed time; undefined and the unreadable string reach
    // timeAgo unchanged.
    const time = typeof offset === 'number' ? now + offset : offset;
    expect(timeAgo(time, now)).toBe(expected);
  });
});
