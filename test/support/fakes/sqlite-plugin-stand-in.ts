/**
 * A stand-in for the native side of the SQLite plugin (@capacitor-community/sqlite) on real SQLite
 * files, recording every call that crosses the bridge.
 */
import { copyFileSync, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PREBUILT_DIRECTORY } from '../../../src/platform/node/sqlite';

type Values = (string | number | null)[];

/**
 * The native side of the SQLite plugin as the app's calls reach it, on real SQLite files: the
 * phone's database folder, the assets copied as "<name>SQLite.db", and connections that outlive
 * a reload of the web view.
 */
export function nativePlugin(folder: string, assets = PREBUILT_DIRECTORY) {
  const connections = new Map<string, Database.Database | undefined>();
  const calls: {
    method: string;
    statement?: string;
    values?: Values;
    transaction?: boolean;
    size?: number;
  }[] = [];
  const file = (database: string) => path.join(folder, `${database}SQLite.db`);
  const handle = (database = '') => {
    const db = connections.get(database);
    if (!db) throw new Error(`No available connection for database ${database}`);
    return db;
  };
  const runOne = (db: Database.Database, statement = '', values: Values = []) => {
    const info = db.prepare(statement).run(...values);
    return { changes: info.changes, lastId: Number(info.lastInsertRowid) };
  };
  const plugin = {
    calls,
    connections,
    isDatabase: async ({ database = '' }) => ({ result: existsSync(file(database)) }),
    copyFromAssets: async ({ overwrite = true }) => {
      calls.push({ method: 'copyFromAssets' });
      for (const asset of readdirSync(assets).filter((name) => name.endsWith('.db'))) {
        const target = file(asset.slice(0, -3));
        if (overwrite || !existsSync(target)) copyFileSync(path.join(assets, asset), target);
      }
    },
    checkConnectionsConsistency: async ({ dbNames = [] as string[] }) => {
      const consistent =
        connections.size === dbNames.length && dbNames.every((name) => connections.has(name));
      if (!consistent) {
        for (const db of connections.values()) db?.close();
        connections.clear();
      }
      return { result: consistent };
    },
    createConnection: async ({ database = '' }) => {
      if (connections.has(database)) throw new Error(`Connection ${database} already exists`);
      connections.set(database, undefined);
    },
    // Like the native side, opening a database that is not there creates it, empty.
    open: async ({ database = '' }) => {
      connections.set(database, new Database(file(database)));
    },
    close: async ({ database = '' }) => {
      handle(database).close();
      connections.set(database, undefined);
    },
    closeConnection: async ({ database = '' }) => {
      connections.delete(database);
    },
    run: async ({
      database,
      statement,
      values,
      transaction,
    }: {
      database?: string;
      statement?: string;
      values?: Values;
      transaction?: boolean;
    }) => {
      calls.push({ method: 'run', statement, values, transaction });
      return { changes: runOne(handle(database), statement, values) };
    },
    beginTransaction: async ({ database = '' }) => {
      calls.push({ method: 'beginTransaction' });
      handle(database).exec('BEGIN');
      return { changes: { changes: 0 } };
    },
    commitTransaction: async ({ database = '' }) => {
      calls.push({ method: 'commitTransaction' });
      handle(database).exec('COMMIT');
      return { changes: { changes: 0 } };
    },
    rollbackTransaction: async ({ database = '' }) => {
      calls.push({ method: 'rollbackTransaction' });
      handle(database).exec('ROLLBACK');
      return { changes: { changes: 0 } };
    },
    query: async ({
      database,
      statement,
      values,
    }: {
      database?: string;
      statement?: string;
      values?: Values;
    }) => {
      calls.push({ method: 'query', statement, values });
      return {
        values: handle(database)
          .prepare(statement ?? '')
          .all(...(values ?? [])),
      };
    },
    // Without its own transaction, a set inside an open one stops at its first failure, which
    // fails the call; the open transaction is the caller's to roll back.
    executeSet: async ({
      database,
      set = [],
      transaction = true,
    }: {
      database?: string;
      set?: { statement?: string; values?: Values }[];
      transaction?: boolean;
    }) => {
      calls.push({ method: 'executeSet', transaction, size: set.length });
      if (set.length === 0) throw new Error('ExecuteSet: Must provide a set of SQL statements');
      const db = handle(database);
      const all = () => set.forEach(({ statement, values }) => runOne(db, statement, values));
      if (transaction) db.transaction(all)();
      else all();
      return { changes: { changes: set.length } };
    },
  };
  return plugin;
}
