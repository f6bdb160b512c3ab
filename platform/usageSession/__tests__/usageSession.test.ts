import { createMemoryKeyValue } from '../../keyValue/memory';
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
  const second = createUsageSession(() => store, () => now);
  await second.start();
  expect(second.get('createdAt')).toBe(1000);
  expect(second.get('lastUsedAt')).toBe(5000);
  expect(second.get('id')).not.toBe(firstId);
});

test('an unreadable or corrupt record starts a new history', async () => {
  const store = createMemoryKeyValue({ USAGE_SESSION: '{not json' });
  const session = createUsageSession(() => store, () => 42);
  await session.start();
  expect(session.get('createdAt')).toBe(42);
  store.failing.get = true;
  const next = createUsageSession(() => store, () => 50);
  await expect(next.start()).resolves.toBeUndefined();
  expect(next.get('createdAt')).toBe(50);
});
