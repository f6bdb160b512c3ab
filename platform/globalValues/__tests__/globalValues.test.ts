import { createMemoryKeyValue } from '@platform/keyValue/memory';
import { createGlobalValues } from '../createGlobalValues';

test('values set in one run are there after the restore of the next', async () => {
  const store = createMemoryKeyValue();
  const first = createGlobalValues(() => store);
  await first.restore();
  first.set('alert-viewed-7', '123');
  const next = createGlobalValues(() => store);
  expect(next.get('alert-viewed-7')).toBeNull();
  await next.restore();
  expect(next.get('alert-viewed-7')).toBe('123');
});

test('a value set before the restore finishes wins over the saved one', async () => {
  const store = createMemoryKeyValue({ GLOBAL_VALUES: JSON.stringify({ a: 'old', b: 'kept' }) }, 5);
  const values = createGlobalValues(() => store);
  // The restore's read is under way (the store answers after its latency) when the value is set.
  const restoring = values.restore();
  values.set('a', 'new');
  await restoring;
  expect([values.get('a'), values.get('b')]).toEqual(['new', 'kept']);
  // The store runs operations in order: this read comes after every write issued so far.
  expect(JSON.parse((await store.getItem('GLOBAL_VALUES'))!)).toEqual({ a: 'new', b: 'kept' });
});

test.each([
  ['corrupt text', { GLOBAL_VALUES: 'nope{' }],
  ['a list', { GLOBAL_VALUES: '[1,2]' }],
])('%s restores nothing and keeps working', async (_, initial) => {
  const values = createGlobalValues(() => createMemoryKeyValue(initial));
  await expect(values.restore()).resolves.toBeUndefined();
  expect(values.get('0')).toBeNull();
});
