/** Hands downloaded bytes to the user as a file. */
export interface FileSaver {
  /** Saves `bytes` under `name`; false when the platform could not. */
  save(name: string, type: string, bytes: ArrayBuffer): Promise<boolean>;
}
