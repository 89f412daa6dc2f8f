/** SQLite through one open handle; values are always bound as statement parameters. */

export type SqlValue = string | number | null;

export interface SqlRunResult {
  changes: number;
  /** Row id of the last insert. */
  lastId: number;
}

export interface SqlDatabase {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query<Row = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Sends a change whose result the caller does not wait for. Inside `inTransaction` the adapter
   * may hold it and send it with the changes after it in one call to the engine, before the next
   * statement that answers and before the commit; its failure dooms the transaction like any
   * other. Resolves once it has run; rejects with its failure.
   */
  send(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs the statements in one transaction. */
  transaction(statements: readonly { sql: string; params?: readonly SqlValue[] }[]): Promise<void>;
  /**
   * Runs `work` as one transaction: every statement sent on this handle until `work` settles is
   * part of it. It commits when `work` resolves and none of those statements failed (even one whose
   * failure the caller caught); otherwise it rolls back and rejects with the first failure.
   * Transactions take turns, so `work` must not wait for another transaction of its own.
   */
  inTransaction<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlDatabaseOpener {
  /**
   * Opens the named database in the platform's default location; when it does not exist yet
   * it is created as a copy of the pre-built file of the same name shipped with the app.
   */
  open(name: string): Promise<SqlDatabase>;
}
