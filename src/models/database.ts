/** The one open database handle. */
import type { SqlDatabase } from '../platform/ports';

let handle: SqlDatabase | undefined;

export function setDb(db: SqlDatabase | undefined): void {
  handle = db;
}

/** The open database; absent until start-up has opened it. */
export function getDb(): SqlDatabase | undefined {
  return handle;
}
