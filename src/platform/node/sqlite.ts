/**
 * SQLite for tests and tools: better-sqlite3 on real files. A database that does not exist yet is
 * created as a copy of the pre-built file of the same name.
 */
import { copyFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlDatabaseOpener, SqlValue } from '../ports';
import { sqlTransactions } from '../sql-transactions';

/** Where `npm run build:db` puts the pre-built database that the app ships. */
export const PREBUILT_DIRECTORY = fileURLToPath(
  new URL('../../../public/assets/databases/', import.meta.url),
);

export interface NodeSqliteOptions {
  /** Folder that holds the app's databases. */
  directory: string;
  /** Folder of the pre-built databases; the shipped assets unless told. */
  prebuiltDirectory?: string;
}

/** A database name is a plain file name: no folders, nothing that walks out of the folder. */
export function checkDatabaseName(name: string): void {
  if (name === '' || path.basename(name) !== name || name === '.' || name === '..') {
    throw new Error(`"${name}" is not a database file name`);
  }
}

function wrap(db: Database.Database): SqlDatabase {
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const run = (sql: string, params: readonly SqlValue[] = []) => {
    const info = prepare(sql).run(...params);
    return { changes: info.changes, lastId: Number(info.lastInsertRowid) };
  };
  const transactions = sqlTransactions({
    begin: () => void db.exec('BEGIN'),
    commit: () => void db.exec('COMMIT'),
    rollback: () => void db.exec('ROLLBACK'),
  });
  return {
    run: (sql, params) => transactions.watch(() => run(sql, params)),
    // The engine is in this process: nothing is gained by holding a change back.
    send: (sql, params) => transactions.watch(() => void run(sql, params)),
    query: <Row>(sql: string, params: readonly SqlValue[] = []) =>
      transactions.watch(() => {
        const statement = prepare(sql);
        if (!statement.reader) {
          statement.run(...params);
          return [];
        }
        return statement.all(...params) as Row[];
      }),
    transaction: (list) =>
      transactions.inTurn(async () => {
        db.transaction(() => {
          for (const { sql, params } of list) run(sql, params);
        })();
      }),
    inTransaction: transactions.inTransaction,
    close: async () => {
      statements.clear();
      db.close();
    },
  };
}

export function nodeSqlite(options: NodeSqliteOptions): SqlDatabaseOpener {
  return {
    open: async (name) => {
      checkDatabaseName(name);
      const file = path.join(options.directory, name);
      if (!existsSync(file)) {
        const prebuilt = path.join(options.prebuiltDirectory ?? PREBUILT_DIRECTORY, name);
        if (!existsSync(prebuilt)) {
          throw new Error(`the pre-built database ${prebuilt} is missing (run "npm run build:db")`);
        }
        copyFileSync(prebuilt, file);
      }
      const db = new Database(file, { fileMustExist: true });
      try {
        // SQLite reads the file lazily: a file that is not a database shows here, not later.
        db.prepare('SELECT count(*) FROM sqlite_master').get();
        // A write-ahead log with normal syncing: durable across an app crash, and one flush per
        // checkpoint instead of one per statement.
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
      } catch (error) {
        db.close();
        throw error;
      }
      return wrap(db);
    },
  };
}
