/** A font face source as the bundler gives it (a module id or an address). */
export type FontSource = number | string | { uri: string };

export interface FontLoader {
  /** Registers the faces under their names; resolves when all can be used. */
  loadAsync(faces: Record<string, FontSource>): Promise<void>;
  isLoaded(name: string): boolean;
}
