/**
 * The database schema: the one source from which the pre-built `vorlana11.db` is made
 * (`npm run build:db`). Row ids are assigned by SQLite on insert; `deleted` starts at 0 because no
 * statement of the app writes it on insert.
 */
import type { SqlValue } from '../platform/ports';

export const DATABASE_FILE = 'vorlana11.db';

/** The tables. */
const TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS lamps (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_group INTEGER DEFAULT 0,
    mac TEXT DEFAULT '',
    name TEXT DEFAULT '',
    info TEXT DEFAULT '',
    ip TEXT DEFAULT '',
    type TEXT DEFAULT 'velt1000',
    lightness INTEGER DEFAULT 50,
    status INTEGER DEFAULT 0,
    synched INTEGER DEFAULT 0,
    "offset" INTEGER DEFAULT 0,
    last_sync REAL DEFAULT 0,
    server_id INTEGER DEFAULT NULL,
    sort INTEGER DEFAULT 0,
    blename TEXT DEFAULT '',
    deleted INTEGER DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS "groups" (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT DEFAULT '',
    synched INTEGER DEFAULT 0,
    last_sync REAL DEFAULT 0,
    server_id INTEGER DEFAULT NULL,
    deleted INTEGER DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS preset (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_group INTEGER DEFAULT -1,
    id_lamp INTEGER DEFAULT -1,
    name TEXT DEFAULT '',
    info TEXT DEFAULT NULL,
    lightness INTEGER DEFAULT 100,
    synched INTEGER DEFAULT 0,
    last_sync REAL DEFAULT 0,
    server_id INTEGER DEFAULT NULL,
    deleted INTEGER DEFAULT 0
  )`,
];

/**
 * The indexes, by name: one for every lookup of the app. The synchronisation's merges look rows up
 * by cloud id (or id), the new lamp's position is the highest `sort` of the live lamps, and the
 * lists are read in `sort` order. A database made by an earlier version gets the missing ones when
 * it is opened (`upgradeDatabase`).
 */
export const INDEXES: Readonly<Record<string, string>> = {
  lamps_by_group: 'CREATE INDEX IF NOT EXISTS lamps_by_group ON lamps (id_group)',
  lamps_by_mac: 'CREATE INDEX IF NOT EXISTS lamps_by_mac ON lamps (mac)',
  preset_by_lamp: 'CREATE INDEX IF NOT EXISTS preset_by_lamp ON preset (id_lamp)',
  preset_by_group: 'CREATE INDEX IF NOT EXISTS preset_by_group ON preset (id_group)',
  lamps_by_server_id: 'CREATE INDEX IF NOT EXISTS lamps_by_server_id ON lamps (server_id)',
  groups_by_server_id: 'CREATE INDEX IF NOT EXISTS groups_by_server_id ON "groups" (server_id)',
  preset_by_server_id: 'CREATE INDEX IF NOT EXISTS preset_by_server_id ON preset (server_id)',
  lamps_live_sort: 'CREATE INDEX IF NOT EXISTS lamps_live_sort ON lamps (deleted, sort)',
};

export const SCHEMA: readonly string[] = [...TABLES, ...Object.values(INDEXES)];

/** The default group row: id 0, "Default", synched 0, last_sync 0, server_id -1, deleted 0. */
export const DEFAULT_GROUP_INSERT: { sql: string; params: readonly SqlValue[] } = {
  sql: 'INSERT INTO "groups" (id, name, synched, last_sync, server_id, deleted) VALUES (?, ?, ?, ?, ?, ?)',
  params: [0, 'Default', 0, 0, -1, 0],
};
