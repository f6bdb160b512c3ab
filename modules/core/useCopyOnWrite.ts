// A screen-local state holder whose value is never changed in place: an update is a new value or
// an edit made on a working copy, so a value handed out earlier stays as it was.
import { produce, type Draft } from 'immer';
import { useCallback, useReducer, useState } from 'react';

// immer's recipe type wants the draft type back; a whole new value is just as valid.
type Recipe<T> = (draft: Draft<T>) => Draft<T> | void;

export type CopyOnWriteUpdate<T> = T | ((draft: Draft<T>) => void | T);

export function applyCopyOnWrite<T>(current: T, update: CopyOnWriteUpdate<T>): T {
  if (typeof update !== 'function') return update;
  return produce(current, update as Recipe<T>) as T;
}

export function useCopyOnWrite<T>(initial: T | (() => T)): [T, (update: CopyOnWriteUpdate<T>) => void] {
  const [value, setValue] = useState<T>(initial);
  const update = useCallback((next: CopyOnWriteUpdate<T>) => {
    setValue((current) => applyCopyOnWrite(current, next));
  }, []);
  return [value, update];
}

/** The reducer form: the reducer edits a working copy of the state for each action. */
export function useCopyOnWriteReducer<T, A>(
  reducer: (draft: Draft<T>, action: A) => void | T,
  initial: T,
): [T, (action: A) => void] {
  const [value, dispatch] = useReducer(
    (state: T, action: A) => produce(state, ((draft: Draft<T>) => reducer(draft, action)) as Recipe<T>) as T,
    initial,
  );
  return [value, dispatch];
}
