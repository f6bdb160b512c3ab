/*
 * Checks a writer that gathers many changes of one key into few writes. Its text comes from a
 * callback, so a write made late still carries the newest value. Time has two sources here, jest's
 * fake timers and the clock handed in as now, and the two have to move together. The cases cover
 * spacing, long texts, repeats, failures and a flush that can't wait.
 */
import { keyValue } from '@platform/keyValue';
import { createMemoryKeyValue, type MemoryKeyValue } from '@platform/keyValue/memory';
import { CHARS_PER_INTERVAL, createCoalescedWrite, WRITE_INTERVAL_MS } from '../storage/coalescedWrite';

let kv: MemoryKeyValue;
let clock = 0;
beforeEach(() => {
  jest.useFakeTimers();
  clock = 0;
  kv = createMemoryKeyValue();
  keyValue.set(kv);
});
afterEach(() => jest.useRealTimers());

/**
 * Moves the clock first and the timers after it, so a timer that fires on the way already reads
 * the end time.
 */
const advance = async (ms: number) => {
  clock += ms;
  await jest.advanceTimersByTimeAsync(ms);
};

describe('a coalesced write', () => {
  test('a change after a quiet spell is written in the next task; a burst of changes is written about once a second, the newest text last', async () => {
    let value = 0;
    const writes = jest.spyOn(kv, 'setItem');
    const write = createCoalescedWrite('K', () => JSON.stringify(value), { now: () => clock });
    value = 1;
    write.schedule();
    // No time passes, only timers already due run: the first write does not wait out an interval.
    await advance(0);
    expect(kv.data.get('K')).toBe('1');
    // 100 changes over 2.5 s
    for (let i = 2; i <= 101; i++) {
      value = i;
      write.schedule();
      await advance(25);
    }
    await advance(1000);
    expect(kv.data.get('K')).toBe('101');
    // The 100 changes take 100 × 25 = 2500 ms. At about one write a second that makes the first
    // one, two or so on the way and the last; the range leaves room for where the intervals fall.
    expect(writes.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(writes.mock.calls.length).toBeLessThanOrEqual(5);
  });

  test('a long text is written less often while changes go on, and a flush still writes it at once', async () => {
    let value = 0;
    // The padding is two and a half times the length one interval pays for, so the writes should
    // lie about 2.5 intervals apart.
    const pad = 'x'.repeat(CHARS_PER_INTERVAL * 2.5);
    const writes = jest.spyOn(kv, 'setItem');
    const write = createCoalescedWrite('K', () => JSON.stringify(`${value}${pad}`), { now: () => clock });
    // changes every 100 ms for 10 s
    for (let i = 1; i <= 100; i++) {
      value = i;
      write.schedule();
      await advance(100);
    }
    // the first write, then one about every 2.5 intervals
    const spaced = Math.round(10_000 / (WRITE_INTERVAL_MS * 2.5));
    // With an interval of 1000 ms, for example, spaced is 10000 / 2500 = 4, and four or five
    // writes pass.
    expect(writes.mock.calls.length).toBeGreaterThanOrEqual(spaced);
    expect(writes.mock.calls.length).toBeLessThanOrEqual(spaced + 1);
    value = 101;
    write.schedule();
    await write.flush();
    expect(JSON.parse(kv.data.get('K')!)).toBe(`101${pad}`);
  });

  test('the same text is not written twice; after a failed write it is written again', async () => {
    const writes = jest.spyOn(kv, 'setItem');
    const write = createCoalescedWrite('K', () => '"a"', { now: () => clock });
    write.schedule();
    await advance(0);
    write.schedule();
    await advance(1000);
    expect(writes).toHaveBeenCalledTimes(1);
    kv.data.delete('K');
    kv.failing.set = true;
    const failing = createCoalescedWrite('K', () => '"b"', { now: () => clock });
    failing.schedule();
    await advance(0);
    kv.failing.set = false;
    // The text is the same as in the failed attempt. If that attempt counted as written, this one
    // would be skipped as a repeat and K would stay empty.
    failing.schedule();
    await advance(1000);
    expect(kv.data.get('K')).toBe('"b"');
  });

  test('a flush writes the pending change without waiting for the interval; at once, it overtakes the writes still queued', async () => {
    let value = 'old';
    const slow = createMemoryKeyValue({}, 50);
    keyValue.set(slow);
    const write = createCoalescedWrite('K', () => JSON.stringify(value), { now: () => clock });
    write.schedule();
    await advance(0);
    // the first write is under way; a change, then the page is left
    value = 'new';
    write.schedule();
    // Nothing advances the fake timers during this await, so a flush that queued behind the slow
    // write would never return.
    await write.flush(true);
    expect(slow.data.get('K')).toBe('"new"');
    // Gives the older write time to end; it must not put "old" back over the newer text.
    await advance(100);
    expect(slow.data.get('K')).toBe('"new"');
    expect(write.pending()).toBe(false);
  });
});
