/*
 * Keeps the declared language and direction as plain fields on the service object, null until
 * `set` is first called.
 */
import type { PageLanguage, TextDirection } from './types';

export type MemoryPageLanguage = PageLanguage & { language: string | null; direction: TextDirection | null };

/** Remembers the last language and direction declared. */
export function createMemoryPageLanguage(): MemoryPageLanguage {
  const service: MemoryPageLanguage = {
    language: null,
    direction: null,
    set(language, direction) {
      // Writes through `service` rather than `this`, so a detached `set` still works.
      service.language = language;
      service.direction = direction;
    },
  };
  return service;
}
