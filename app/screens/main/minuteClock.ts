import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import { useSyncExternalStore } from 'react';

dayjs.extend(relativeTime);

export const CLOCK_STEP_MS = 60_000;

// One clock for every screen that shows an age, so the list and the open message read the same
// time and move on together, once a minute. It runs only while someone shows an age.
let now = Date.now();
let timer: ReturnType<typeof setInterval> | null = null;
const listeners = new Set<() => void>();

function tick(): void {
  now = Date.now();
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  if (!listeners.size) {
    now = Date.now();
    timer = setInterval(tick, CLOCK_STEP_MS);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (!listeners.size && timer) {
      clearInterval(timer);
      timer = null;
    }
  };
}

/** The shared clock's time: the same value on every screen, renewed every minute. */
export function useMinuteClock(): number {
  return useSyncExternalStore(subscribe, () => now);
}

/** How long before `now` a time was, as the date service's relative text; empty when missing or unreadable. */
export function timeAgo(time: unknown, now: number): string {
  if (time === undefined || time === null || time === '') return '';
  const at = dayjs(time as string | number);
  if (!at.isValid()) return '';
  // A time after the clock's last step reads as just now, not as "in a few seconds".
  return dayjs(Math.min(at.valueOf(), now)).from(now);
}
