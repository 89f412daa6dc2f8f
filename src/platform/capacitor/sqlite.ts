/**
 * SQLite on the phone through @capacitor-community/sqlite. A database that does not exist yet is
 * copied by the plugin from the app's assets (public/assets/databases/, listed in databases.json).
 */
import {
  CapacitorSQLite,
  SQLiteConnection,
  type CapacitorSQLitePlugin,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlDatabaseOpener, SqlValue } from '../ports';
import { sqlTransactions } from '../sql-transactions';

/** The plugin names a database without its ".db". */
function pluginName(name: string): string {
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}

/** The most changes held for one call to the plugin. */
export const HELD_CHANGES_PER_CALL = 500;

interface Held {
  statement: string;
  values: SqlValue[];
  settle(failure?: { error: unknown }): void;
}

function wrap(connection: SQLiteDBConnection, closeConnection: () => Promise<void>): SqlDatabase {
  // Every call crosses the bridge to the native side, which costs far more than a statement does:
  // the changes sent inside a transaction wait here and go over in sets, in the order sent.
  let held: Held[] = [];
  const sendHeld = async (): Promise<void> => {
    if (held.length === 0) return;
    const set = held;
    held = [];
    try {
      await transactions.watch(() =>
        connection.executeSet(
          set.map(({ statement, values }) => ({ statement, values })),
          false,
        ),
      );
    } catch (error) {
      for (const change of set) change.settle({ error });
      throw error;
    }
    for (const change of set) change.settle();
  };
  const transactions = sqlTransactions({
    begin: () => connection.beginTransaction(),
    commit: async () => {
      await sendHeld();
      await connection.commitTransaction();
    },
    rollback: () => {
      // What was never sent is undone already; its senders learn of the failure from the transaction.
      for (const change of held.splice(0)) change.settle();
      return connection.rollbackTransaction();
    },
  });
  /** Runs a statement with an answer once the changes held before it have gone over. */
  const answering = <T>(statement: () => Promise<T>) =>
    held.length === 0 ? transactions.watch(statement) : sendHeld().then(() => transactions.watch(statement));
  return {
    run: (sql, params = []) =>
      answering(async () => {
        // A statement outside a transaction commits on its own; inside one, the open transaction
        // holds it. Either way the plugin must not wrap it in a transaction of its own.
        const { changes } = await connection.run(sql, [...params], false);
        return { changes: changes?.changes ?? 0, lastId: changes?.lastId ?? -1 };
      }),
    send: (sql, params = []) => {
      if (!transactions.open) return answering(() => connection.run(sql, [...params], false)).then(() => {});
      return new Promise<void>((resolve, reject) => {
        held.push({
          statement: sql,
          values: [...params],
          settle: (failure) => (failure ? reject(failure.error) : resolve()),
        });
        if (held.length >= HELD_CHANGES_PER_CALL) sendHeld().catch(() => undefined);
      });
    },
    query: <Row>(sql: string, params: readonly SqlValue[] = []) =>
      answering(async () => {
        const { values } = await connection.query(sql, [...params]);
        return (values ?? []) as Row[];
      }),
    // One call to the plugin for the whole set; Android refuses an empty set.
    transaction: (list) =>
      transactions.inTurn(async () => {
        if (list.length === 0) return;
        await connection.executeSet(
          list.map(({ sql, params }) => ({ statement: sql, values: [...(params ?? [])] })),
          true,
        );
      }),
    inTransaction: transactions.inTransaction,
    close: async () => {
      await connection.close();
      await closeConnection();
    },
  };
}

export function capacitorSqlite(plugin: CapacitorSQLitePlugin = CapacitorSQLite): SqlDatabaseOpener {
  const sqlite = new SQLiteConnection(plugin);
  return {
    open: async (name) => {
      const database = pluginName(name);
      if (!(await sqlite.isDatabase(database)).result) {
        await sqlite.copyFromAssets(false);
        // Opening a database that is not there makes an empty one, without tables: refuse instead.
        if (!(await sqlite.isDatabase(database)).result) {
          throw new Error(`the pre-built database ${name} is not among the app's assets`);
        }
      }
      // After a reload of the web view the native side may still hold the connection.
      const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
      const known = consistent && (await sqlite.isConnection(database, false)).result === true;
      const connection = known
        ? await sqlite.retrieveConnection(database, false)
        : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
      await connection.open();
      return wrap(connection, () => sqlite.closeConnection(database, false));
    },
  };
}
