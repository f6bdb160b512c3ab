/*
 * Tests the usage session with an in-memory store and hand-set clocks. A second session built over
 * the same store plays the next start of the app.
 */
import { createMemoryKeyValue } from '@platform/keyValue/memory';
import { createUsageSession } from '../createUsageSession';

test('keeps the first start as createdAt across starts, with a new id and lastUsedAt each start', async () => {
  const store = createMemoryKeyValue();
  let now = 1000;
  const first = createUsageSession(() => store, () => now);
  expect(first.get('id')).toBeNull();
  await first.start();
  const firstId = first.get('id');
  expect(first.get('createdAt')).toBe(1000);

  now = 5000;
  // `start` does not wait for its write, so this relies on the store having taken the first record
  // by the time the second session reads it.
  const second = createUsageSession(() => store, () => now);
  await second.start();
  expect(second.get('createdAt')).toBe(1000);
  expect(second.get('lastUsedAt')).toBe(5000);
  expect(second.get('id')).not.toBe(firstId);
});

test('an unreadable or corrupt record starts a new history', async () => {
  // This text fails JSON parsing, so `createdAt` falls back to the clock's 42.
  const store = createMemoryKeyValue({ USAGE_SESSION: '{not json' });
  const session = createUsageSession(() => store, () => 42);
  await session.start();
  expect(session.get('createdAt')).toBe(42);
  // Now the read itself rejects; `start` must still resolve and take its own time, 50, as
  // `createdAt`.
  store.failing.get = true;
  const next = createUsageSession(() => store, () => 50);
  await expect(next.start()).resolves.toBeUndefined();
  expect(next.get('createdAt')).toBe(50);
});

test('started() resolves only once start has finished, and at once afterwards', async () => {
  const store = createMemoryKeyValue({}, 5);
  const session = createUsageSession(() => store, () => 7);
  let seen: unknown = 'pending';
  // Asked for before `start` runs, so the promise has to exist from creation on.
  const waiting = session.started().then(() => (seen = session.get('createdAt')));
  await new Promise((resolve) => setTimeout(resolve, 1));
  expect(seen).toBe('pending');
  await session.start();
  await waiting;
  expect(seen).toBe(7);
  await expect(session.started()).resolves.toBeUndefined();
});
