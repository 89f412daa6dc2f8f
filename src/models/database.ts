/** The one open database handle, and what an opened database is brought up to. */
import { log } from '../platform/platform';
import type { SqlDatabase } from '../platform/ports';
import { INDEXES } from './schema';

let handle: SqlDatabase | undefined;
let opening: Promise<unknown> = Promise.resolve();

/** Start-up's attempt to open the database, which the screens that list records wait for. */
export function databaseOpening(attempt: Promise<unknown>): void {
  opening = attempt;
}

/** Resolves once the latest attempt to open the database has ended, opened or not. */
export function databaseSettled(): Promise<void> {
  return opening.then(
    () => undefined,
    () => undefined,
  );
}

export function setDb(db: SqlDatabase | undefined): void {
  handle = db;
}

/** The open database; absent until start-up has opened it. */
export function getDb(): SqlDatabase | undefined {
  return handle;
}

/**
 * Gives a database made by an earlier version the indexes it lacks; its rows are left as they are.
 * The indexes only make lookups fast: when they cannot be made, this is logged and the database is
 * used without them.
 */
export async function upgradeDatabase(db: SqlDatabase): Promise<SqlDatabase> {
  try {
    const rows = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index'");
    const present = new Set(rows.map((row) => row.name));
    const missing = Object.entries(INDEXES).filter(([name]) => !present.has(name));
    if (missing.length > 0) {
      await db.transaction(missing.map(([, sql]) => ({ sql })));
      log().info(`Database: added the indexes ${missing.map(([name]) => name).join(', ')}`);
    }
  } catch (error) {
    log().warn(`Database: the indexes could not be added: ${String(error)}`);
  }
  return db;
}
