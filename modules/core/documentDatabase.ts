// Seam to the local document database: the database module registers its opener here, so the
// provider can open it at start-up without depending on it. No opener counts as a failed open.

type Opener = () => Promise<unknown>;

let opener: Opener | null = null;

/** Registers the operation that opens the local document database (null removes it). */
export function setDocumentDatabaseOpener(open: Opener | null): void {
  opener = open;
}

/** Opens the document database; resolves false when there is none or opening fails. */
export async function openDocumentDatabase(): Promise<boolean> {
  if (!opener) return false;
  try {
    await opener();
    return true;
  } catch {
    return false;
  }
}
