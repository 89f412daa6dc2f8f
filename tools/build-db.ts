/**
 * Builds the pre-built database that the app ships (public/assets/databases/vorlana11.db) from the
 * schema in src/models/schema.ts, and the databases.json list that the phone's SQLite plugin reads.
 * Run with `npm run build:db`; `start`, `test` and `build` run it first.
 */
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { DATABASE_FILE, DEFAULT_GROUP_INSERT, SCHEMA } from '../src/models/schema';
import { PREBUILT_DIRECTORY } from '../src/platform/node/sqlite';

/** Writes the database and its list into `directory`; returns the database's path. */
export function buildDatabase(directory: string = PREBUILT_DIRECTORY): string {
  mkdirSync(directory, { recursive: true });
  const target = path.join(directory, DATABASE_FILE);
  // Built beside the target and moved into place, so a reader never sees half a file.
  const partial = `${target}.${process.pid}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(partial);
  try {
    db.pragma('journal_mode = DELETE');
    db.transaction(() => {
      for (const statement of SCHEMA) db.exec(statement);
      db.prepare(DEFAULT_GROUP_INSERT.sql).run(...DEFAULT_GROUP_INSERT.params);
    })();
  } finally {
    db.close();
  }
  renameSync(partial, target);
  writeFileSync(
    path.join(directory, 'databases.json'),
    `${JSON.stringify({ databaseList: [DATABASE_FILE] }, null, 2)}\n`,
  );
  return target;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(`Built ${buildDatabase(process.argv[2] ?? PREBUILT_DIRECTORY)}`);
}
