// Process-wide store of named transient values (notices, menus, configuration signals) with
// synchronous, re-entrant change listeners. Never persisted.

export type EventValues = Record<string, unknown>;
export type EventCallback = (values: EventValues) => void;
export type EventSubscription = { id: string; unsubscribe: () => void };

type Listener = { id: string; fields: string[]; callback: EventCallback };

let values: EventValues = {};
let listeners: Listener[] = [];
const pending = new Map<string, (result: unknown) => void>();
let nextId = 0;
// Counts the changes, so a reader can tell whether any change came since it last read.
let version = 0;

/** Deep copy of a JSON-like value; readers never hold the stored value itself. */
export function deepCopy<V>(value: V): V {
  if (Array.isArray(value)) return value.map(deepCopy) as V;
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = deepCopy(item);
    return copy as V;
  }
  return value;
}

function uniqueId(): string {
  nextId += 1;
  return `event-listener-${nextId}-${Math.random().toString(36).slice(2, 10)}`;
}

/** A copy of the whole value map, every value as stored (0 and false included). */
export function getEventValues(): EventValues {
  return deepCopy(values);
}

/** The named fields' values; false, 0, empty text and null read as absent. */
export function getEventFields(fields: readonly string[]): EventValues {
  const copy = deepCopy(values);
  const picked: EventValues = {};
  for (const field of fields) picked[field] = copy[field] || undefined;
  return picked;
}

/** One field's value, absent when unset or falsy. */
export function getEventValue(field: string): unknown {
  return getEventFields([field])[field];
}

/** A number that moves on with every change. */
export function getEventVersion(): number {
  return version;
}

/** Registers `callback` for changes of `fields` (null or empty: every change). */
export function addEventListener(fields: readonly string[] | null | undefined, callback: EventCallback): EventSubscription {
  const id = uniqueId();
  listeners = [...listeners, { id, fields: fields ? [...fields] : [], callback }];
  return {
    id,
    unsubscribe: () => {
      listeners = listeners.filter((listener) => listener.id !== id);
    },
  };
}

/** Stores every field of `changes` and notifies the interested listeners before returning. */
export function changeEventValues(changes: EventValues | null | undefined): void {
  const changed = changes ? Object.keys(changes) : [];
  if (changes) values = { ...values, ...deepCopy(changes) };
  version += 1;
  // Listeners added or removed during this pass take effect from the next change.
  const snapshot = listeners;
  for (const listener of snapshot) {
    const all = listener.fields.length === 0;
    if (!all && !listener.fields.some((field) => changed.includes(field))) continue;
    listener.callback(all ? getEventValues() : getEventFields(listener.fields));
  }
}

/** Publishes a waiting request under `field`; resolves with the next response for it. */
export function requestEvent<R = unknown>(field: string, params?: unknown): Promise<R> {
  return new Promise<R>((resolve) => {
    // A newer request replaces the older one, which then never completes.
    pending.set(field, resolve as (result: unknown) => void);
    changeEventValues({ [field]: { status: 'waiting', id: field, params } });
  });
}

/** Completes the pending request of `field` with `result` and clears the field. */
export function respondEvent(field: string, result: unknown): void {
  const resolve = pending.get(field);
  if (!resolve) return;
  pending.delete(field);
  resolve(result);
  changeEventValues({ [field]: null });
}

/** Empties the store: values, listeners and pending requests (tests start from a clean process). */
export function resetEventStore(): void {
  values = {};
  listeners = [];
  pending.clear();
  version += 1;
}
