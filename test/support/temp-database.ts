/** A fresh copy of the pre-built database in its own temporary folder, for tests and benchmarks. */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SqlDatabase } from '../../src/platform/ports';
import { nodeSqlite } from '../../src/platform/node/sqlite';

export interface TempDatabase {
  db: SqlDatabase;
  directory: string;
  /** Closes the database and removes its folder. */
  dispose(): Promise<void>;
}

export async function openTempDatabase(
  name = 'vorlana11.db',
  prebuiltDirectory?: string,
): Promise<TempDatabase> {
  const directory = await mkdtemp(path.join(os.tmpdir(), 'velt-db-'));
  const db = await nodeSqlite({ directory, prebuiltDirectory }).open(name);
  return {
    db,
    directory,
    dispose: async () => {
      await db.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
