/*
 * Checks the React hooks that tie components to the process-wide event store: reading, publishing,
 * selecting and the request/response exchange. Changes are made through the store or through a
 * hook's own setter, inside `act` so that React applies the resulting draws before the assertions.
 * The later tests cover timing, such as closing a screen while listeners are being notified and
 * changes published before a reader's effects run.
 */
import React, { useEffect, useLayoutEffect } from 'react';
import { act, render, renderHook, screen } from '@testing-library/react';

import { addEventListener, changeEventValues, getEventValues, resetEventStore } from '../events';
import { useAsyncEvent, useEventSelector, useEventValue, useEventValues } from '../useEvent';

// The store belongs to the process, so values and listeners would otherwise leak from one test
// into the next.
beforeEach(resetEventStore);

describe('screen-bound event accessors', () => {
  test('useEventValue starts from the stored value, follows changes and publishes', () => {
    changeEventValues({ notify: 'first' });
    const { result } = renderHook(() => useEventValue<string>('notify'));
    expect(result.current[0]).toBe('first');
    act(() => changeEventValues({ notify: 'second' }));
    expect(result.current[0]).toBe('second');
    act(() => result.current[1]('third'));
    expect(getEventValues().notify).toBe('third');
    expect(result.current[0]).toBe('third');
    act(() => changeEventValues({ notify: null }));
    // Field reads turn falsy values into undefined, so a stored null looks the same as a field
    // never set.
    expect(result.current[0]).toBeUndefined();
  });

  test('the field of the first drawing stays in force', () => {
    const { result, rerender } = renderHook(({ field }) => useEventValue(field), { initialProps: { field: 'a' } });
    rerender({ field: 'b' });
    // Both fields change, yet the hook answers with `a`: the field is fixed at the first drawing,
    // and a later prop does not move it.
    act(() => changeEventValues({ b: 'ignored', a: 'kept' }));
    expect(result.current[0]).toBe('kept');
  });

  test('useEventValues reads the named fields, or all of them, plus changeEventValues', () => {
    changeEventValues({ menu: 'm', zero: 0 });
    const named = renderHook(() => useEventValues(['menu', 'zero']));
    const all = renderHook(() => useEventValues([]));
    // The two forms treat 0 differently. Named fields read falsy values as absent, so `zero` is
    // undefined, while an empty list gives the whole map as stored, with 0 kept.
    expect(named.result.current).toMatchObject({ menu: 'm', zero: undefined });
    expect(all.result.current).toMatchObject({ menu: 'm', zero: 0 });
    act(() => named.result.current.changeEventValues({ other: true }));
    expect(all.result.current.other).toBe(true);
  });

  test('useEventSelector keeps the previous pick when the selector finds nothing', () => {
    changeEventValues({ remoteConfig: { a: '1' } });
    const { result } = renderHook(() => useEventSelector((values) => values.remoteConfig as Record<string, string>));
    expect(result.current.a).toBe('1');
    act(() => changeEventValues({ remoteConfig: { a: '2' } }));
    expect(result.current.a).toBe('2');
    // The selector now returns null, so the last pick, '2', stays in force instead of being
    // cleared.
    act(() => changeEventValues({ remoteConfig: null }));
    expect(result.current.a).toBe('2');
    expect(typeof result.current.changeEventValues).toBe('function');
  });

  test('useAsyncEvent: of two requests, only the second completes on one response', async () => {
    const { result } = renderHook(() => useAsyncEvent<{ status: string }, string, number>('popup'));
    // Assigned inside the `act` callbacks, which the compiler cannot follow, hence the `!`.
    let first!: Promise<string>;
    let second!: Promise<string>;
    act(() => {
      first = result.current[2](1);
    });
    expect(result.current[0]).toEqual({ status: 'waiting', id: 'popup', params: 1 });
    act(() => {
      // Pending requests are kept one per field, so this one replaces the first, whose promise
      // then never settles. Code awaiting an overtaken request waits forever.
      second = result.current[2](2);
    });
    const firstDone = jest.fn();
    void first.then(firstDone);
    act(() => result.current[1]('answer'));
    // Awaiting the second promise also gives a wrongly resolved first one time to call `firstDone`
    // before the next check.
    await expect(second).resolves.toBe('answer');
    expect(firstDone).not.toHaveBeenCalled();
    expect(result.current[0]).toBeUndefined();
    // With nothing pending a response does nothing.
    const heard = jest.fn();
    addEventListener(['popup'], heard);
    // `respondEvent` returns before changing any value when no request is pending, so even a
    // listener on the field hears nothing.
    act(() => result.current[1]('late'));
    expect(heard).not.toHaveBeenCalled();
  });

  test('a closed screen stops listening, even when closed earlier in the same pass', () => {
    const draws: string[] = [];
    function Shown() {
      const [value] = useEventValue<string>('notify');
      draws.push(value ?? 'none');
      return <p>{value ?? 'none'}</p>;
    }
    let view: ReturnType<typeof render> | undefined;
    // Registered before the component is drawn, so it comes first in the pass. The pass runs over
    // a snapshot of the listeners: unsubscribing on unmount does not remove the component's own
    // listener from it, and that listener may still be called for a screen already closed. The
    // optional call covers a change arriving before `view` is assigned.
    addEventListener(['notify'], () => view?.unmount());
    view = render(<Shown />);
    act(() => changeEventValues({ notify: 'bye' }));
    act(() => changeEventValues({ notify: 'again' }));
    // Neither 'bye' nor 'again' may have been drawn.
    expect(draws.filter((draw) => draw !== 'none')).toEqual([]);
    expect(screen.queryByText('none')).toBeNull();
  });

  // A sibling drawn first publishes from its effect: that runs after the reader's first drawing
  // and before the reader subscribes, so a reader that subscribed in an effect of its own lost it.
  test.each([
    ['useEventValue', () => String(useEventValue<string>('notify')[0] ?? 'none')],
    ['useEventValues', () => String(useEventValues(['notify']).notify ?? 'none')],
    ['useEventSelector', () => String(useEventSelector((values) => (values.notify ? { notify: values.notify } : null)).notify ?? 'none')],
  ])('%s sees a change published by a sibling drawn before it', (_name, read) => {
    function Publisher({ layout }: { layout: boolean }) {
      // Choosing the hook by a prop works because `layout` never changes during the life of one
      // Publisher; switching it on a mounted component would break React's rule of a constant hook
      // order.
      (layout ? useLayoutEffect : useEffect)(() => changeEventValues({ notify: layout ? 'from layout' : 'from effect' }), [layout]);
      return null;
    }
    function Reader() {
      // `read` calls a hook, so it has to run while a component is drawn.
      return <p>{read()}</p>;
    }
    const view = render(
      <>
        <Publisher layout />
        <Reader />
      </>,
    );
    expect(screen.getByText('from layout')).toBeInTheDocument();
    view.unmount();
    // Clears 'from layout', so the second half starts from an empty store and must receive its own
    // value.
    resetEventStore();
    render(
      <>
        <Publisher layout={false} />
        <Reader />
      </>,
    );
    expect(screen.getByText('from effect')).toBeInTheDocument();
  });
});
