/**
 * The transactions of one database connection, shared by the SQLite adapters. A connection has one
 * transaction at a time: every statement sent on it while one is open is part of it, as in SQLite
 * itself. Transactions take turns; a failed statement (or a failed piece of work) rolls the whole
 * transaction back, even when the caller went on after it.
 */

/** How the adapter's engine opens, commits and rolls back a transaction. */
export interface TransactionSteps {
  begin(): Promise<unknown> | void;
  commit(): Promise<unknown> | void;
  rollback(): Promise<unknown> | void;
}

interface Open {
  failure?: { error: unknown };
}

export interface Transactions {
  /** True while a transaction is open on the connection. */
  readonly open: boolean;
  /** Runs one statement of the adapter; a failure while a transaction is open dooms it. */
  watch<T>(statement: () => Promise<T> | T): Promise<T>;
  /** Runs `work` in one transaction, after the ones before it (see `SqlDatabase.inTransaction`). */
  inTransaction<T>(work: () => Promise<T>): Promise<T>;
  /** Runs `work`, which makes its own transaction, when no other transaction is open. */
  inTurn<T>(work: () => Promise<T>): Promise<T>;
}

export function sqlTransactions(steps: TransactionSteps): Transactions {
  let current: Open | undefined;
  let turns: Promise<unknown> = Promise.resolve();

  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const turn = turns.then(work);
    turns = turn.catch(() => undefined);
    return turn;
  };

  const rollback = async () => {
    try {
      await steps.rollback();
    } catch {
      // SQLite may have rolled back by itself (a full disk, say): nothing is left to undo.
    }
  };

  const runTransaction = async <T>(work: () => Promise<T>): Promise<T> => {
    await steps.begin();
    const open: Open = {};
    current = open;
    try {
      let result: T | undefined;
      try {
        result = await work();
      } catch (error) {
        open.failure ??= { error };
      }
      if (open.failure) {
        await rollback();
        throw open.failure.error;
      }
      try {
        await steps.commit();
      } catch (error) {
        await rollback();
        throw error;
      }
      return result as T;
    } finally {
      current = undefined;
    }
  };

  return {
    get open() {
      return current !== undefined;
    },
    watch: async (statement) => {
      const open = current;
      try {
        return await statement();
      } catch (error) {
        if (open) open.failure ??= { error };
        throw error;
      }
    },
    inTransaction: <T>(work: () => Promise<T>) => inTurn(() => runTransaction(work)),
    inTurn,
  };
}
