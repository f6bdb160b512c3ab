/**
 * The app's sandboxed files. Paths are relative to the sandbox root, "/"-separated, and start
 * with one of the two area directories.
 */
export interface FileSystem {
  /** Directory for documents the app keeps, ending in "/". */
  readonly documentDirectory: string;
  /** Directory for data the platform may drop, ending in "/". */
  readonly cacheDirectory: string;
  exists(path: string): Promise<boolean>;
  /** Creates the directory with any missing parents. */
  makeDirectory(path: string): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Rejects when the file cannot be read. */
  readText(path: string): Promise<string>;
  /** Deletes a file or a directory with everything in it. */
  remove(path: string): Promise<void>;
}
