/*
 * Checks two React state hooks that let callers edit a draft while earlier values stay as they
 * were. An updater takes a replacement value, a function that edits the draft, or a function that
 * returns a new value; the reducer form applies the same idea to actions. Each test compares the
 * value held before an update with the one after it.
 */
import { act, renderHook } from '@testing-library/react';

import { useCopyOnWrite, useCopyOnWriteReducer } from '../useCopyOnWrite';

type Form = { email: string; tags: string[] };

describe('copy-on-write state', () => {
  it('edits a working copy and leaves the earlier value untouched', () => {
    const { result } = renderHook(() => useCopyOnWrite<Form>({ email: '', tags: ['a'] }));
    const before = result.current[0];
    act(() => result.current[1]((draft) => { draft.tags.push('b'); }));
    expect(result.current[0].tags).toEqual(['a', 'b']);
    expect(before.tags).toEqual(['a']);
    // The published state is frozen, so changes have to go through the updater.
    expect(Object.isFrozen(result.current[0])).toBe(true);
  });

  it('takes a replacement value and an edit that returns a new value', () => {
    const { result } = renderHook(() => useCopyOnWrite<Form>({ email: '', tags: [] }));
    act(() => result.current[1]({ email: 'x@y.test', tags: [] }));
    expect(result.current[0].email).toBe('x@y.test');
    act(() => result.current[1](() => ({ email: 'z@y.test', tags: ['n'] })));
    expect(result.current[0]).toEqual({ email: 'z@y.test', tags: ['n'] });
  });

  it('keeps the same value when an edit changes nothing', () => {
    const { result } = renderHook(() => useCopyOnWrite<Form>({ email: '', tags: [] }));
    const before = result.current[0];
    // Writing the value already there keeps the same reference, so code that compares by identity
    // sees no change.
    act(() => result.current[1]((draft) => { draft.email = ''; }));
    expect(result.current[0]).toBe(before);
  });

  it('runs a reducer on a working copy', () => {
    const { result } = renderHook(() =>
      useCopyOnWriteReducer<{ n: number }, { type: 'add'; by: number }>((draft, action) => {
        // The reducer edits the draft and returns nothing; 1 plus 2 gives 3, while `before` keeps
        // 1.
        if (action.type === 'add') draft.n += action.by;
      }, { n: 1 }),
    );
    const before = result.current[0];
    act(() => result.current[1]({ type: 'add', by: 2 }));
    expect(result.current[0].n).toBe(3);
    expect(before.n).toBe(1);
  });
});
