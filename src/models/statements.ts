/**
 * Running statements on the open database. Every failure (no database, a statement error) is
 * logged here and comes back as undefined, so the record operations can report as their callers
 * expect without ever throwing.
 */
import { log } from '../platform/platform';
import type { SqlRunResult, SqlValue } from '../platform/ports';
import { getDb } from './database';

/** A field value as a statement parameter: absent becomes null, a flag 0 or 1, a list its JSON. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return JSON.stringify(value);
}

const NOT_OPEN = 'the database is not open';

function failed(what: string, error: unknown): undefined {
  const cause = error instanceof Error ? error.message : String(error);
  log().error(`Database: ${what} failed: ${cause}`);
  return undefined;
}

let changesSent = 0;

/**
 * How many changing statements have been sent so far. A reader that keeps rows in memory across
 * awaits compares it with the count it last saw, to learn that someone else may have changed them.
 */
export function changesSentSoFar(): number {
  return changesSent;
}

/** Runs a changing statement; undefined when it failed. */
export async function execute(
  what: string,
  sql: string,
  params: readonly unknown[] = [],
): Promise<SqlRunResult | undefined> {
  changesSent += 1;
  const db = getDb();
  if (!db) return failed(what, NOT_OPEN);
  try {
    return await db.run(sql, params.map(toSqlValue));
  } catch (error) {
    return failed(what, error);
  }
}

/** A failure shared by a set of held changes is logged once. */
const logged = new WeakSet<object>();

/**
 * Sends a changing statement whose result nobody waits for: inside a transaction it may go to the
 * database together with the changes after it, and its failure rolls the transaction back. It is
 * counted as sent within this call. A failure is logged.
 */
export function send(what: string, sql: string, params: readonly unknown[] = []): void {
  changesSent += 1;
  const db = getDb();
  if (!db) {
    failed(what, NOT_OPEN);
    return;
  }
  db.send(sql, params.map(toSqlValue)).catch((error: unknown) => {
    if (typeof error === 'object' && error !== null) {
      if (logged.has(error)) return;
      logged.add(error);
    }
    failed(what, error);
  });
}

/**
 * How a write whose result nobody waits for numbers a new row: the id the database would give it
 * (one past the highest it has ever given), known to a caller that holds the table in memory.
 */
export interface HeldWrites {
  newId(): number;
}

/** Runs a query; undefined when it failed. */
export async function select<Row = Record<string, SqlValue>>(
  what: string,
  sql: string,
  params: readonly unknown[] = [],
): Promise<Row[] | undefined> {
  const db = getDb();
  if (!db) return failed(what, NOT_OPEN);
  try {
    return await db.query<Row>(sql, params.map(toSqlValue));
  } catch (error) {
    return failed(what, error);
  }
}

/**
 * Runs `work` in one transaction: the statements it sends through `execute` and `select` commit
 * together, or none of them does when one failed (logged) or the database refused the commit.
 * True when it committed.
 */
export async function inTransaction(what: string, work: () => Promise<void>): Promise<boolean> {
  const db = getDb();
  if (!db) {
    failed(what, NOT_OPEN);
    return false;
  }
  try {
    await db.inTransaction(work);
    return true;
  } catch (error) {
    failed(`${what} (rolled back)`, error);
    return false;
  }
}
