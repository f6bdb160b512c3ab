/*
 * `content` is null until the first `setStyle`, which writes to the returned object itself, so a
 * test reads the change there.
 */
import type { StatusBarContent, StatusBarStyle } from './types';

export type MemoryStatusBar = StatusBarStyle & { content: StatusBarContent | null };

/** Remembers the last content style asked for. */
export function createMemoryStatusBar(): MemoryStatusBar {
  const service: MemoryStatusBar = {
    content: null,
    setStyle: (content) => {
      service.content = content;
    },
  };
  return service;
}
