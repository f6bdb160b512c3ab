/**
 * Holder of one platform service: the running app gets the default (web) implementation,
 * tests install theirs through `set` before use. Created lazily so tests never build the
 * web one by accident.
 */
export type ServiceHolder<T> = { get: () => T; set: (impl: T) => void; reset: () => void };

export function defineService<T>(create: () => T): ServiceHolder<T> {
  let impl: T | undefined;
  return {
    get: () => (impl ??= create()),
    set: (next: T) => {
      impl = next;
    },
    reset: () => {
      impl = undefined;
    },
  };
}
