/*
 * Exercises the text store, which is module state shared by the tests. `clear` before each one
 * empties it and also marks search as unused again. The task yield is replaced by one that
 * resolves at once, so `loadCached` runs on without waiting between its steps.
 */
import { taskYield } from '@platform/taskYield';
import type { MessageDetail } from '@app/shell/types';
import { BodyTexts } from '../bodyTexts';

describe('body texts kept for search', () => {
  beforeEach(() => {
    taskYield.set({ next: () => Promise.resolve() });
    BodyTexts.clear();
  });
  afterEach(() => taskYield.reset());

  it('leaves bodies of a burst to the cache until search is used, then reads the cached ones once', async () => {
    BodyTexts.rememberCached(1, { html: '<p>early</p>' });
    expect(BodyTexts.get(1)).toBeUndefined();

    const cache = new Map<string, MessageDetail>([['1', { html: '<p>early</p>' }], ['2', { text: 'second' }]]);
    const reads: (string | number)[] = [];
    const read = async (id: string | number) => (reads.push(id), cache.get(String(id)) ?? null);
    // Message 3 is not marked loaded, so it is not read. Message 4 is loaded but absent from the
    // cache: it is kept as '', which counts as known and prevents a second read.
    const messages = [{ id: 1, loaded: true }, { id: 2, loaded: true }, { id: 3 }, { id: 4, loaded: true }];
    await BodyTexts.loadCached(messages, read);
    expect([BodyTexts.get(1), BodyTexts.get(2), BodyTexts.get(3), BodyTexts.get(4)]).toEqual(['early', 'second', undefined, '']);
    expect(reads).toEqual([1, 2, 4]);

    await BodyTexts.loadCached(messages, read);
    expect(reads).toEqual([1, 2, 4]);
    BodyTexts.rememberCached(3, { html: 'late <b>one</b>' });
    expect(BodyTexts.get(3)).toBe('late one');
  });

  it('tells its readers once for many bodies in a row', async () => {
    const told = jest.fn();
    const stop = BodyTexts.subscribe(told);
    const before = BodyTexts.version();
    BodyTexts.remember('a', 'one');
    BodyTexts.remember('b', 'two');
    // The same text again is no change, so the version rises by two, not three.
    BodyTexts.remember('b', 'two');
    await Promise.resolve();
    expect(told).toHaveBeenCalledTimes(1);
    expect(BodyTexts.version()).toBe(before + 2);
    stop();
  });
});
