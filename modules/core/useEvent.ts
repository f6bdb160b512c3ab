// Screen-bound accessors of the event value store: each keeps the screen's copy current from
// its first drawing until the screen closes. The argument of the first drawing stays in force.
import { useCallback, useState, useSyncExternalStore } from 'react';

import {
  addEventListener,
  changeEventValues,
  type EventValues,
  getEventFields,
  getEventValue,
  getEventValues,
  getEventVersion,
  requestEvent,
  respondEvent,
} from './events';

type Reader<T> = { fields: readonly string[]; read: () => T; accept: (next: T) => boolean };

type CopyStore<T> = { subscribe: (onChange: () => void) => () => void; getSnapshot: () => T };

/** A screen's copy of what `reader` reads, as an external store React can subscribe to. */
function copyStore<T>(reader: Reader<T>): CopyStore<T> {
  let copy = reader.read();
  let readAt = getEventVersion();
  const refresh = () => {
    readAt = getEventVersion();
    const next = reader.read();
    if (reader.accept(next)) copy = next;
  };
  return {
    getSnapshot: () => copy,
    subscribe(onChange) {
      let shown = true;
      const subscription = addEventListener(reader.fields, () => {
        // A call arriving after the screen closed, within the same pass, changes nothing.
        if (!shown) return;
        refresh();
        onChange();
      });
      // A change made after the first drawing and before this subscription reached no listener.
      if (getEventVersion() !== readAt) {
        refresh();
        onChange();
      }
      return () => {
        shown = false;
        subscription.unsubscribe();
      };
    },
  };
}

/** The screen's copy: read at the first drawing, kept current from mount to unmount without a gap. */
function useStoreCopy<T>(reader: Reader<T>): T {
  // The reader of the first drawing stays in force for the screen's life.
  const [store] = useState(() => copyStore(reader));
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

const always = () => true;

/** The field's current value and a setter that publishes a new one. */
export function useEventValue<V = unknown>(field: string): [V | undefined, (value: V) => void] {
  const [fixedField] = useState(field);
  const value = useStoreCopy({ fields: [fixedField], read: () => getEventValue(fixedField) as V | undefined, accept: always });
  const publish = useCallback((next: V) => changeEventValues({ [fixedField]: next }), [fixedField]);
  return [value, publish];
}

function readFields(fields: readonly string[]): EventValues {
  return fields.length === 0 ? getEventValues() : getEventFields(fields);
}

/** The named fields' values (every field when `fields` is empty), plus `changeEventValues`. */
export function useEventValues<V extends EventValues = EventValues>(
  fields: readonly string[] = [],
): Partial<V> & { changeEventValues: typeof changeEventValues } {
  const current = useStoreCopy({ fields, read: () => readFields(fields), accept: always });
  return { ...(current as Partial<V>), changeEventValues };
}

/** The record `selector` picks from the whole map; an empty pick keeps the previous one. */
export function useEventSelector<V extends EventValues = EventValues>(
  selector: (values: EventValues) => V | null | undefined | false | 0 | '',
): Partial<V> & { changeEventValues: typeof changeEventValues } {
  const current = useStoreCopy({ fields: [], read: () => selector(getEventValues()), accept: (next) => Boolean(next) });
  return { ...(current || {}), changeEventValues } as Partial<V> & { changeEventValues: typeof changeEventValues };
}

/** The field's value, a response completing the pending request, and a request starter. */
export function useAsyncEvent<V = unknown, R = unknown, P = unknown>(
  field: string,
): [V | undefined, (result: R) => void, (params?: P) => Promise<R>] {
  const [fixedField] = useState(field);
  const [value] = useEventValue<V>(fixedField);
  const responseListener = useCallback((result: R) => respondEvent(fixedField, result), [fixedField]);
  const requestListener = useCallback((params?: P) => requestEvent<R>(fixedField, params), [fixedField]);
  return [value, responseListener, requestListener];
}
