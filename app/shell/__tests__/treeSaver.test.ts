/*
 * Checks which saves reach storage, using an in-memory store installed as the platform's key-value
 * store before each saver is created.
 */
import { keyValue } from '@platform/keyValue';
import { createMemoryKeyValue } from '@platform/keyValue/memory';
import { createTreeSaver } from '../storage/treeSaver';

/**
 * A zero timeout resolves after the promise callbacks already queued, so pending writes can settle
 * first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the state tree saver', () => {
  test('writes each new tree, not a repeat of the one written last, and the older text again when it comes back', async () => {
    const kv = createMemoryKeyValue();
    keyValue.set(kv);
    const writes = jest.spyOn(kv, 'setItem');
    const save = createTreeSaver('APP_REDUX');
    const a = { App: { title: 'a', email: null }, Auth: {} };
    save(a);
    save({ ...a });
    save({ App: { title: 'b', email: null }, Auth: {} });
    save(a);
    await flush();
    // Four saves, three writes: the copy of `a` is skipped, `b` and the returning `a` are not.
    expect(writes).toHaveBeenCalledTimes(3);
    expect(JSON.parse(kv.data.get('APP_REDUX')!)).toEqual(a);
  });

  test('after a failed write the same tree is written again', async () => {
    const kv = createMemoryKeyValue();
    keyValue.set(kv);
    const save = createTreeSaver('APP_REDUX');
    kv.failing.set = true;
    save({ App: { title: 'a' } });
    // The failure must settle before writes are allowed again.
    await flush();
    kv.failing.set = false;
    save({ App: { title: 'a' } });
    await flush();
    expect(JSON.parse(kv.data.get('APP_REDUX')!)).toEqual({ App: { title: 'a' } });
  });
});
