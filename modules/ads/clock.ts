// One time source for every pacing rule, so tests can move time by hand.
let source: () => number = () => Date.now();

/** Current time in milliseconds since the epoch, as the ad rules see it. */
export function now(): number {
  return source();
}

/** Replaces the time source (tests); `resetAdClock` brings back the system clock. */
export function setAdClock(next: () => number): void {
  source = next;
}

/** Restores the system clock. */
export function resetAdClock(): void {
  source = () => Date.now();
}
