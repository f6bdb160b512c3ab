import { useLayoutEffect, useRef } from 'react';

/** A ref to the value of the last draw, for handlers that must not change identity. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
