/// <reference types="vite/client" />
/**
 * SQLite in the browser: sql.js (SQLite compiled to WebAssembly) in memory, the whole file saved
 * to the browser's storage so that a reload keeps the lamps: once per transaction, after a short
 * quiet period for other writes, and at once when the page is hidden or closed. On first use the
 * database is a copy of the pre-built file served with the app.
 */
import type initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { SqlDatabase, SqlDatabaseOpener, SqlRunResult, SqlValue } from '../ports';
import { sqlTransactions } from '../sql-transactions';
import { indexedDbBytes, type ByteStore } from './indexed-db-bytes';
import { saveSchedule, type SaveSchedule, type SaveScheduleOptions } from './save-schedule';

type Engine = Awaited<ReturnType<typeof initSqlJs>>;
type EngineDatabase = InstanceType<Engine['Database']>;

export interface WebSqliteOptions {
  /** Where the database is kept between page loads; IndexedDB unless told. */
  store?: ByteStore;
  /** The pre-built database of this name; fetched from the app's assets unless told. */
  prebuilt?: (name: string) => Promise<Uint8Array>;
  /** Where the WebAssembly file is; the one bundled with the app unless told. */
  wasmLocation?: string;
  /** The quiet period, the longest wait and the page for saving; see `saveSchedule`. */
  saving?: Omit<SaveScheduleOptions, 'write'>;
}

async function fetchPrebuilt(name: string): Promise<Uint8Array> {
  const url = new URL(`assets/databases/${encodeURIComponent(name)}`, document.baseURI);
  const response = await fetch(url);
  if (!response.ok)
    throw new Error(`the pre-built database ${url.pathname} could not be fetched (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

function wrap(db: EngineDatabase, saves: (ready: () => boolean) => SaveSchedule): SqlDatabase {
  const runOne = (sql: string, params: readonly SqlValue[] = []): SqlRunResult => {
    const statement = db.prepare(sql);
    try {
      statement.run([...params]);
    } finally {
      statement.free();
    }
    const lastId = db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
    return { changes: db.getRowsModified(), lastId: Number(lastId ?? 0) };
  };
  // Inside a transaction the file is saved once, when it commits.
  const transactions = sqlTransactions({
    begin: () => void db.exec('BEGIN'),
    commit: () => {
      db.exec('COMMIT');
      return saving.now();
    },
    rollback: () => void db.exec('ROLLBACK'),
  });
  const saving = saves(() => !transactions.open);
  // A write outside a transaction reports once the file holding it is kept.
  const saved = <T>(result: T) => (transactions.open ? result : saving.soon().then(() => result));
  return {
    run: (sql, params) => transactions.watch(() => saved(runOne(sql, params))),
    // The engine is in this page: nothing is gained by holding a change back.
    send: (sql, params) => transactions.watch(() => saved(void runOne(sql, params))),
    query: <Row>(sql: string, params: readonly SqlValue[] = []) =>
      transactions.watch(() => {
        const statement = db.prepare(sql);
        // A statement without result columns is a change: it is saved like a run.
        const columns = statement.getColumnNames();
        const changing = columns.length === 0;
        const rows: Row[] = [];
        try {
          statement.bind([...params]);
          // The names are read once: the engine's own row objects read them again for every row,
          // which was most of the time of reading a few thousand lamps.
          while (statement.step()) {
            const values = statement.get();
            const row: Record<string, unknown> = {};
            columns.forEach((column, index) => {
              row[column] = values[index];
            });
            rows.push(row as Row);
          }
        } finally {
          statement.free();
        }
        return changing ? saved(rows) : rows;
      }),
    transaction: (list) =>
      transactions.inTransaction(async () => {
        for (const { sql, params } of list) runOne(sql, params);
      }),
    inTransaction: transactions.inTransaction,
    close: async () => {
      try {
        await saving.stop();
      } finally {
        db.close();
      }
    },
  };
}

export function webSqlite(options: WebSqliteOptions = {}): SqlDatabaseOpener {
  const store = options.store ?? indexedDbBytes();
  const prebuilt = options.prebuilt ?? fetchPrebuilt;
  // The engine is made, its code loaded and its WebAssembly fetched, only when the database is
  // first opened: start-up asks for it once the first screen is in front, so that screen waits
  // for none of them.
  let engine: Promise<Engine> | undefined;
  return {
    open: async (name) => {
      const stored = await store.read(name);
      engine ??= import('sql.js').then(({ default: init }) =>
        init({ locateFile: () => options.wasmLocation ?? wasmUrl }),
      );
      const sql = await engine;
      const db = new sql.Database(stored ?? (await prebuilt(name)));
      try {
        // SQLite reads the file lazily: stored bytes that are not a database show here, not later.
        db.exec('SELECT count(*) FROM sqlite_master');
      } catch (error) {
        db.close();
        throw error;
      }
      // A database new to this browser is kept at once.
      if (!stored) await store.write(name, db.export());
      // Saves take turns, each exporting the file as it is when its turn comes.
      const write = () => store.write(name, db.export());
      return wrap(db, (ready) => saveSchedule({ ...options.saving, ready, write }));
    },
  };
}
