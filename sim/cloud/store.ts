/**
 * Storage of the cloud stand-in (better-sqlite3): accounts, login tokens, the synchronised lamps,
 * groups and presets of each account, schedules, and the lamps' last reported addresses.
 *
 * Every record has a server id (one sequence for all kinds) and the mark of its last change.
 * Marks are Unix seconds with a millisecond fraction, strictly increasing, so that the phone can
 * compare them with its own change stamps. Each login token remembers the phone's local row id of
 * every record it uploaded, so that a reply names the rows of that phone ("id", or -1 elsewhere).
 */
import Database from 'better-sqlite3';

export type RecordKind = 'group' | 'lamp' | 'preset';
export type TargetKind = 'lamp' | 'group';
/** The account a schedule belongs to; null for one made without a login token. */
export type ScheduleOwner = number | null;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  surname TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  created REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS records (
  server_id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  kind TEXT NOT NULL CHECK (kind IN ('group', 'lamp', 'preset')),
  name TEXT NOT NULL DEFAULT '',
  mac TEXT,
  type TEXT,
  ip TEXT,
  info TEXT,
  lightness INTEGER,
  group_sid INTEGER,
  lamp_sid INTEGER,
  deleted INTEGER NOT NULL DEFAULT 0,
  changed REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS records_changed ON records (account_id, changed);
CREATE INDEX IF NOT EXISTS records_by_kind ON records (account_id, kind);
CREATE INDEX IF NOT EXISTS records_by_account_mac ON records (account_id, kind, mac COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS records_by_mac ON records (mac COLLATE NOCASE);
CREATE TABLE IF NOT EXISTS local_ids (
  token_hash TEXT NOT NULL,
  kind TEXT NOT NULL,
  local_id INTEGER NOT NULL,
  server_id INTEGER NOT NULL,
  PRIMARY KEY (token_hash, kind, local_id)
);
CREATE INDEX IF NOT EXISTS local_ids_server ON local_ids (token_hash, server_id);
CREATE TABLE IF NOT EXISTS schedules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER REFERENCES accounts(id),
  target_kind TEXT NOT NULL CHECK (target_kind IN ('lamp', 'group')),
  target TEXT NOT NULL,
  action TEXT NOT NULL,
  action_info TEXT NOT NULL,
  days TEXT NOT NULL,
  execute_at TEXT NOT NULL,
  utc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS schedules_target ON schedules (target_kind, target);
CREATE TABLE IF NOT EXISTS lamp_addresses (
  mac TEXT PRIMARY KEY COLLATE NOCASE,
  ip TEXT NOT NULL,
  seen REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value REAL NOT NULL
);
`;

export interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
}

export interface RecordRow {
  server_id: number;
  kind: RecordKind;
  name: string;
  mac: string | null;
  type: string | null;
  ip: string | null;
  info: string | null;
  lightness: number | null;
  group_sid: number | null;
  lamp_sid: number | null;
  deleted: number;
  changed: number;
}

/** The fields of a record that an upload writes. */
export type RecordFields = Omit<RecordRow, 'server_id' | 'kind' | 'changed'>;

export interface ScheduleRow {
  id: number;
  action: string;
  action_info: string;
  days: string;
  execute_at: string;
}

/** A schedule as the runner reads it. */
export interface StoredSchedule extends ScheduleRow {
  account_id: number | null;
  target_kind: TargetKind;
  target: string;
  utc: string;
}

export interface NewSchedule {
  action: string;
  action_info: string;
  days: string;
  execute_at: string;
  utc: string;
}

const now = () => Date.now() / 1000;

export class CloudStore {
  readonly db: Database.Database;

  constructor(file = ':memory:') {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.addScheduleOwners();
  }

  /** Files made before schedules had owners get the column; their schedules count as tokenless. */
  private addScheduleOwners(): void {
    const columns = this.statement('PRAGMA table_info(schedules)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'account_id')) {
      this.db.exec('ALTER TABLE schedules ADD COLUMN account_id INTEGER REFERENCES accounts(id)');
    }
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  private readonly statements = new Map<string, Database.Statement>();

  /** The prepared statement of this text, prepared once. */
  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Accounts and tokens

  createAccount(email: string, name: string, surname: string, passwordHash: string): number | undefined {
    const result = this.statement(
      'INSERT INTO accounts (email, name, surname, password_hash, created) VALUES (?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING',
    ).run(email, name, surname, passwordHash, now());
    return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
  }

  findAccount(email: string): AccountRow | undefined {
    return this.statement('SELECT id, email, password_hash FROM accounts WHERE email = ?').get(email) as
      AccountRow | undefined;
  }

  accountById(id: number): AccountRow | undefined {
    return this.statement('SELECT id, email, password_hash FROM accounts WHERE id = ?').get(id) as
      AccountRow | undefined;
  }

  setPasswordHash(accountId: number, passwordHash: string): void {
    this.statement('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, accountId);
  }

  addToken(tokenHash: string, accountId: number): void {
    this.statement('INSERT INTO tokens (token_hash, account_id, created) VALUES (?, ?, ?)').run(
      tokenHash,
      accountId,
      now(),
    );
  }

  accountOfToken(tokenHash: string): number | undefined {
    const row = this.statement('SELECT account_id FROM tokens WHERE token_hash = ?').get(tokenHash) as
      { account_id: number } | undefined;
    return row?.account_id;
  }

  // Marks

  /** A new mark, later than every mark given before. */
  nextMark(): number {
    const last = this.lastMark();
    const mark = Math.max(Math.round(now() * 1000) / 1000, Math.round((last + 0.001) * 1000) / 1000);
    this.statement(
      "INSERT INTO meta (key, value) VALUES ('mark', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(mark);
    return mark;
  }

  lastMark(): number {
    const row = this.statement("SELECT value FROM meta WHERE key = 'mark'").get() as
      { value: number } | undefined;
    return row?.value ?? 0;
  }

  // Synchronised records

  record(accountId: number, kind: RecordKind, serverId: number): RecordRow | undefined {
    return this.statement('SELECT * FROM records WHERE account_id = ? AND kind = ? AND server_id = ?').get(
      accountId,
      kind,
      serverId,
    ) as RecordRow | undefined;
  }

  lampWithMac(accountId: number, mac: string): RecordRow | undefined {
    return this.statement(
      "SELECT * FROM records WHERE account_id = ? AND kind = 'lamp' AND mac = ? COLLATE NOCASE ORDER BY deleted, server_id DESC",
    ).get(accountId, mac) as RecordRow | undefined;
  }

  insertRecord(accountId: number, kind: RecordKind, fields: RecordFields, mark: number): number {
    const result = this.statement(
      `INSERT INTO records (account_id, kind, name, mac, type, ip, info, lightness, group_sid, lamp_sid, deleted, changed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(accountId, kind, ...fieldValues(fields), mark);
    return Number(result.lastInsertRowid);
  }

  /**
   * The server id the next new record gets: above every id given before (the sequence survives
   * deleted rows), as the table would give it.
   */
  nextServerId(): number {
    const row = this.statement(
      `SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'records'), 0),
         COALESCE((SELECT MAX(server_id) FROM records), 0)) + 1 AS next`,
    ).get() as { next: number };
    return row.next;
  }

  /** Inserts records with the server ids given them (see `nextServerId`), many rows a statement. */
  insertRecords(accountId: number, rows: readonly RecordRow[]): void {
    inBatches(rows, (batch) => {
      const values: (string | number | null)[] = [];
      for (const row of batch)
        values.push(row.server_id, accountId, row.kind, ...fieldValues(row), row.changed);
      this.statement(
        `INSERT INTO records (server_id, account_id, kind, name, mac, type, ip, info, lightness, group_sid, lamp_sid,
           deleted, changed) VALUES ${placeholders(batch.length, 13)}`,
      ).run(...values);
    });
  }

  /** Writes the fields when they differ from the stored ones; true when something changed. */
  updateRecord(current: RecordRow, fields: RecordFields, mark: number): boolean {
    const same = (Object.keys(fields) as (keyof RecordFields)[]).every((key) => current[key] === fields[key]);
    if (same) return false;
    this.statement(
      `UPDATE records SET name = ?, mac = ?, type = ?, ip = ?, info = ?, lightness = ?, group_sid = ?, lamp_sid = ?,
         deleted = ?, changed = ? WHERE server_id = ?`,
    ).run(...fieldValues(fields), mark, current.server_id);
    return true;
  }

  /**
   * Up to `limit` of the account's records of one kind whose server id is above `after`, in
   * server-id order; with a mark, only those changed after it.
   */
  recordsPage(accountId: number, kind: RecordKind, after: number, limit: number, mark?: number): RecordRow[] {
    return (
      mark === undefined
        ? this.statement(
            'SELECT * FROM records WHERE account_id = ? AND kind = ? AND server_id > ? ORDER BY server_id LIMIT ?',
          ).all(accountId, kind, after, limit)
        : this.statement(
            'SELECT * FROM records WHERE account_id = ? AND kind = ? AND server_id > ? AND changed > ? ORDER BY server_id LIMIT ?',
          ).all(accountId, kind, after, mark, limit)
    ) as RecordRow[];
  }

  /** How many records of this kind the account holds, deleted ones included. */
  countRecords(accountId: number, kind: RecordKind): number {
    const row = this.statement('SELECT COUNT(*) AS count FROM records WHERE account_id = ? AND kind = ?').get(
      accountId,
      kind,
    ) as { count: number };
    return row.count;
  }

  // Local row ids per token

  serverIdOfLocal(tokenHash: string, kind: RecordKind, localId: number): number | undefined {
    const row = this.statement(
      'SELECT server_id FROM local_ids WHERE token_hash = ? AND kind = ? AND local_id = ?',
    ).get(tokenHash, kind, localId) as { server_id: number } | undefined;
    return row?.server_id;
  }

  /** Every local id this token has uploaded, with its kind and server id. */
  localIdRows(tokenHash: string): { kind: RecordKind; local_id: number; server_id: number }[] {
    return this.statement('SELECT kind, local_id, server_id FROM local_ids WHERE token_hash = ?').all(
      tokenHash,
    ) as { kind: RecordKind; local_id: number; server_id: number }[];
  }

  localIdsOf(tokenHash: string): Map<number, number> {
    const rows = this.statement('SELECT server_id, local_id FROM local_ids WHERE token_hash = ?').all(
      tokenHash,
    ) as { server_id: number; local_id: number }[];
    return new Map(rows.map((row) => [row.server_id, row.local_id]));
  }

  rememberLocalId(tokenHash: string, kind: RecordKind, localId: number, serverId: number): void {
    this.forgetLocalIdOf(tokenHash, serverId);
    this.setLocalId(tokenHash, kind, localId, serverId);
  }

  /** Forgets which local id of this token the record had. */
  forgetLocalIdOf(tokenHash: string, serverId: number): void {
    this.statement('DELETE FROM local_ids WHERE token_hash = ? AND server_id = ?').run(tokenHash, serverId);
  }

  /** Gives the token's local id this server id (a record no other local id of the token names). */
  setLocalId(tokenHash: string, kind: RecordKind, localId: number, serverId: number): void {
    this.statement(
      'INSERT INTO local_ids (token_hash, kind, local_id, server_id) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET server_id = excluded.server_id',
    ).run(tokenHash, kind, localId, serverId);
  }

  /** `setLocalId` for each of these [kind, local id, server id], in order, many rows a statement. */
  setLocalIds(tokenHash: string, rows: readonly (readonly [RecordKind, number, number])[]): void {
    inBatches(rows, (batch) => {
      const values: (string | number)[] = [];
      for (const [kind, localId, serverId] of batch) values.push(tokenHash, kind, localId, serverId);
      this.statement(
        `INSERT INTO local_ids (token_hash, kind, local_id, server_id) VALUES ${placeholders(batch.length, 4)}
           ON CONFLICT DO UPDATE SET server_id = excluded.server_id`,
      ).run(...values);
    });
  }

  // Schedules: each belongs to the account that made it, or to no account (made without a token).

  schedules(owner: ScheduleOwner, kind: TargetKind, target: string): ScheduleRow[] {
    return this.statement(
      'SELECT id, action, action_info, days, execute_at FROM schedules WHERE account_id IS ? AND target_kind = ? AND target = ? ORDER BY id',
    ).all(owner, kind, target) as ScheduleRow[];
  }

  addSchedule(owner: ScheduleOwner, kind: TargetKind, target: string, entry: NewSchedule): void {
    this.statement(
      'INSERT INTO schedules (account_id, target_kind, target, action, action_info, days, execute_at, utc) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(owner, kind, target, entry.action, entry.action_info, entry.days, entry.execute_at, entry.utc);
  }

  /** Changes an entry of this owner and target; false when there is no such entry. */
  changeSchedule(
    owner: ScheduleOwner,
    kind: TargetKind,
    target: string,
    id: number,
    entry: NewSchedule,
  ): boolean {
    const result = this.statement(
      'UPDATE schedules SET action = ?, action_info = ?, days = ?, execute_at = ?, utc = ? WHERE id = ? AND account_id IS ? AND target_kind = ? AND target = ?',
    ).run(entry.action, entry.action_info, entry.days, entry.execute_at, entry.utc, id, owner, kind, target);
    return result.changes === 1;
  }

  deleteSchedule(owner: ScheduleOwner, kind: TargetKind, target: string, id: number): boolean {
    const result = this.statement(
      'DELETE FROM schedules WHERE id = ? AND account_id IS ? AND target_kind = ? AND target = ?',
    ).run(id, owner, kind, target);
    return result.changes === 1;
  }

  cleanSchedules(owner: ScheduleOwner, kind: TargetKind, target: string): void {
    this.statement('DELETE FROM schedules WHERE account_id IS ? AND target_kind = ? AND target = ?').run(
      owner,
      kind,
      target,
    );
  }

  /** Every stored schedule with whose it is and the phone's UTC offset it was made with. */
  allSchedules(): StoredSchedule[] {
    return this.db
      .prepare(
        'SELECT id, account_id, target_kind, target, action, action_info, days, execute_at, utc FROM schedules ORDER BY id',
      )
      .all() as StoredSchedule[];
  }

  /** The MACs of the account's live lamps in its live group with this server id (none once it is deleted). */
  macsOfGroup(accountId: number, groupServerId: number): string[] {
    const rows = this.statement(
      `SELECT lamp.mac FROM records AS lamp
         JOIN records AS grp ON grp.server_id = lamp.group_sid AND grp.account_id = lamp.account_id
           AND grp.kind = 'group' AND grp.deleted = 0
         WHERE lamp.account_id = ? AND lamp.kind = 'lamp' AND lamp.deleted = 0 AND lamp.group_sid = ?
           AND lamp.mac IS NOT NULL
         ORDER BY lamp.server_id`,
    ).all(accountId, groupServerId) as { mac: string }[];
    return rows.map((row) => row.mac);
  }

  /** Accounts that hold a live lamp with this MAC. */
  ownersOfLamp(mac: string): number[] {
    const rows = this.statement(
      "SELECT DISTINCT account_id FROM records WHERE kind = 'lamp' AND deleted = 0 AND mac = ? COLLATE NOCASE",
    ).all(mac) as { account_id: number }[];
    return rows.map((row) => row.account_id);
  }

  // Lamp addresses

  reportLampAddress(mac: string, ip: string): void {
    this.statement(
      'INSERT INTO lamp_addresses (mac, ip, seen) VALUES (?, ?, ?) ON CONFLICT (mac) DO UPDATE SET ip = excluded.ip, seen = excluded.seen',
    ).run(mac, ip, now());
  }

  /** The name each lamp was last uploaded under (by MAC, upper case), across accounts. */
  lampNames(): Record<string, string> {
    const rows = this.statement(
      "SELECT mac, name FROM records WHERE kind = 'lamp' AND deleted = 0 AND mac IS NOT NULL ORDER BY changed",
    ).all() as { mac: string; name: string }[];
    const names: Record<string, string> = {};
    for (const row of rows) if (row.name) names[row.mac.toUpperCase()] = row.name;
    return names;
  }

  /**
   * Forgets every account, token, record, schedule and lamp address, as a cloud never used. The
   * change marks keep growing, so a phone that still holds an old mark never sees one go back.
   */
  clear(): void {
    this.db.transaction(() => {
      for (const table of ['tokens', 'local_ids', 'schedules', 'records', 'lamp_addresses', 'accounts'])
        this.db.prepare(`DELETE FROM ${table}`).run();
    })();
  }

  lampAddress(mac: string): string | null {
    const row = this.statement('SELECT ip FROM lamp_addresses WHERE mac = ?').get(mac) as
      { ip: string } | undefined;
    return row?.ip ?? null;
  }
}

function fieldValues(fields: RecordFields): (string | number | null)[] {
  return [
    fields.name,
    fields.mac,
    fields.type,
    fields.ip,
    fields.info,
    fields.lightness,
    fields.group_sid,
    fields.lamp_sid,
    fields.deleted,
  ];
}

/** Rows a multi-row statement writes at most: fewer statements, well below SQLite's bound on values. */
const ROWS_PER_STATEMENT = 100;

function inBatches<T>(rows: readonly T[], write: (batch: readonly T[]) => void): void {
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    write(rows.slice(start, start + ROWS_PER_STATEMENT));
  }
}

/** "(?, ?), (?, ?)" for `rows` rows of `columns` values. */
function placeholders(rows: number, columns: number): string {
  const row = `(${Array<string>(columns).fill('?').join(', ')})`;
  return Array<string>(rows).fill(row).join(', ');
}
