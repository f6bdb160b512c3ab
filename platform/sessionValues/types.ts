/** Texts kept for the life of the browser tab (or app session): they survive a reload, not a restart. */
export interface SessionValues {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
