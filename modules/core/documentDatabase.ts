// Seam to the local document database: the provider opens it at start-up through here, and tests
// may put another opener in its place. No opener counts as a failed open.
import { initSQLLiteDatabase } from '../support/sqlite';

type Opener = () => Promise<unknown>;

let opener: Opener | null = initSQLLiteDatabase;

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
