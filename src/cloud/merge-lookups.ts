/**
 * The lookups and saves of a sync reply's merges. Every lookup takes the rows of its table,
 * deleted ones included, whose cloud id equals the first value or whose id equals the second (a
 * lamp's also by its MAC), and the last of them in table order wins.
 *
 * `recordLookups` asks the database once per lookup, through the records' own operations.
 * `tableLookups` reads a table whole at the start of a merge and answers its lookups from memory,
 * keeping what it holds in step with the merge's own saves: a merge of thousands of records then
 * sends one statement per save, not three to five, without waiting for it (a new row numbered as
 * SQLite would), so the database takes them in sets. When anyone else sends a change meanwhile
 * (the user saving a lamp during a merge), it reads the tables again before its next lookup.
 */
import { Group, groupFromFields } from '../models/group';
import { Lamp, lampFromRow } from '../models/lamp';
import { savedColumns, writeLamp } from '../models/lamp-store';
import { Preset } from '../models/preset';
import { fractionStamp } from '../models/stamp';
import { changesSentSoFar, select, type HeldWrites } from '../models/statements';
import type { SqlValue } from '../platform/ports';

/** A lookup's answer; undefined when the database reported nothing (an error, already logged). */
export type Found<T> = { value: T } | undefined;
/** Answers from memory come at once, answers from the database later. */
export type Answer<T> = Found<T> | Promise<Found<T>>;

export interface MergeLookups {
  groupWithServerId(serverId: unknown, id: unknown): Answer<Group | undefined>;
  /** The id of the group with this cloud id or id; undefined when none. */
  groupIdWithServerId(serverId: unknown, id: unknown): Answer<number | undefined>;
  /** The lamp with this MAC; a new record (id -1) when none. */
  lampWithMac(mac: string): Answer<Lamp>;
  /** The lamp with this cloud id or id; a new record (id -1) when none. */
  lampWithServerId(serverId: unknown, id: unknown): Answer<Lamp>;
  /** The id of the lamp with this cloud id or id; -1 when none. */
  lampIdWithServerId(serverId: unknown, id: unknown): Answer<number>;
  presetWithServerId(serverId: unknown, id: unknown): Answer<Preset | undefined>;
  /** Each save resolves true when the database took it. */
  saveGroup(group: Group, stamp: number): Promise<boolean>;
  saveLamp(lamp: Lamp, stamp: number): Promise<boolean>;
  savePreset(preset: Preset, stamp: number): Promise<boolean>;
}

/** Runs a record operation; undefined when it reported nothing (a database error, already logged). */
export async function reported<T>(start: (done: (value: T) => void) => Promise<void>): Promise<Found<T>> {
  let found: Found<T>;
  await start((value) => {
    found = { value };
  });
  return found;
}

const saved = async <T>(start: (done: (value: T) => void) => Promise<void>): Promise<boolean> =>
  (await reported(start)) !== undefined;

/** One statement per lookup, through the records' own operations. */
export const recordLookups: MergeLookups = {
  groupWithServerId: (serverId, id) => reported((done) => Group.getGroupWithServerId(serverId, id, done)),
  lampWithMac: (mac) => reported((done) => Lamp.getLampWithMac(mac, done)),
  lampWithServerId: (serverId, id) => reported((done) => Lamp.getLampWithServerId(serverId, id, done)),
  groupIdWithServerId: async (serverId, id) => {
    const found = await recordLookups.groupWithServerId(serverId, id);
    return found && { value: found.value?.id };
  },
  lampIdWithServerId: async (serverId, id) => {
    const found = await recordLookups.lampWithServerId(serverId, id);
    return found && { value: found.value.id };
  },
  presetWithServerId: (serverId, id) => reported((done) => Preset.getPresetWithServerId(serverId, id, done)),
  saveGroup: (group, stamp) => saved((done) => group.save(done, stamp)),
  saveLamp: (lamp, stamp) => saved((done) => lamp.save(done, stamp)),
  savePreset: (preset, stamp) => saved((done) => preset.save(done, stamp)),
};

type Row = Record<string, SqlValue>;

/**
 * Whether memory finds the same rows as SQLite for this value: nothing, or a number. SQLite
 * turns a text that reads as a number into that number in these columns, so texts go to it.
 */
// Stryker disable next-line ConditionalExpression,LogicalOperator: a value not plain is asked of the database, with the same answer
const plain = (value: unknown) => value === null || value === undefined || typeof value === 'number';

/**
 * The rows of one table by id, and for some columns the ids of the rows that hold each value.
 * Only values of one type are kept for a column (numbers for cloud ids, texts for MACs): SQLite
 * never finds a number's row by a text, nor a text's row by a number, in these columns.
 */
class TableRows implements HeldWrites {
  private readonly rows = new Map<number, Row>();
  /** The highest id the table has ever given (its AUTOINCREMENT mark), or holds. */
  private top = 0;
  /** For each key column: its type, and for each value the id of the one row holding it or the ids of several. */
  private readonly keys = new Map<string, { type: string; holders: Map<SqlValue, number | Set<number>> }>();

  /** The id of the next new row, as SQLite gives it: one past the highest ever given. */
  newId = (): number => (this.top += 1);

  /** Raises the highest id given to `mark` when it is higher. */
  given(mark: SqlValue | undefined): void {
    // Stryker disable next-line EqualityOperator: an equal mark changes nothing
    if (typeof mark === 'number' && mark > this.top) this.top = mark;
  }

  constructor(columns: Readonly<Record<string, 'number' | 'string'>>) {
    for (const [column, type] of Object.entries(columns)) this.keys.set(column, { type, holders: new Map() });
  }

  put(row: Row): void {
    const id = row.id as number;
    // Stryker disable next-line CallExpression: the tables' marks are never below the ids they hold
    this.given(id);
    const old = this.rows.get(id);
    for (const [column, { type, holders }] of this.keys) {
      const value = row[column] ?? null;
      if (old) {
        const before = old[column] ?? null;
        // Stryker disable next-line ConditionalExpression: an unchanged value is taken out and put back
        if (before === value) continue;
        const ids = holders.get(before);
        if (ids === id) holders.delete(before);
        else if (ids instanceof Set) ids.delete(id);
      }
      // Stryker disable next-line ConditionalExpression: lookups by a value of the other type go to the database
      if (typeof value !== type) continue;
      const ids = holders.get(value);
      if (ids === undefined) holders.set(value, id);
      else if (ids instanceof Set) ids.add(id);
      else holders.set(value, new Set([ids, id]));
    }
    this.rows.set(id, row);
  }

  /** Changes the columns of the row with this id, when there is one (an update of no row changes none). */
  change(id: number, columns: Row): void {
    const old = this.rows.get(id);
    if (old) this.put(Object.assign({}, old, columns));
  }

  /** The last row in table order whose `column` equals `value` or, with `id`, whose id is `id`. */
  last(column: string, value: unknown, id?: unknown): Row | undefined {
    let last = typeof id === 'number' && this.rows.has(id) ? id : -1;
    const ids =
      // Stryker disable next-line ConditionalExpression,LogicalOperator: no row is kept under null
      value === null || value === undefined
        ? undefined
        : this.keys.get(column)?.holders.get(value as SqlValue);
    // Stryker disable EqualityOperator: an equal id names the same row
    if (typeof ids === 'number') {
      if (ids > last) last = ids;
    } else if (ids) {
      for (const holder of ids) if (holder > last) last = holder;
    }
    // Stryker restore EqualityOperator
    // Stryker disable next-line ConditionalExpression: no row has the id -1
    return last === -1 ? undefined : this.rows.get(last);
  }
}

/** The tables a merge may read whole, with the columns their lookups use. */
const TABLES = {
  groups: { table: 'groups', columns: { server_id: 'number' } },
  lamps: { table: 'lamps', columns: { server_id: 'number', mac: 'string' } },
  presets: { table: 'preset', columns: { server_id: 'number' } },
} as const;

export type TableName = keyof typeof TABLES;

/** The cloud id and id of a lookup, when memory finds the same rows as SQLite for both. */
const plainPair = (serverId: unknown, id: unknown) => plain(serverId) && plain(id);

/**
 * Lookups answered from the named tables, read whole; the other tables, and lookups by a text
 * (which SQLite may read as a number), are asked per lookup.
 */
class TableLookups implements MergeLookups {
  private readonly tables = new Map<TableName, TableRows>();
  /** Lamps this merge inserted: their position was given by the database and is not known here. */
  private readonly placedByDatabase = new Set<number>();
  /** The count of changes sent when the tables were last in step with the database; -1: not. */
  // Stryker disable next-line UnaryOperator: read() sets it before any lookup
  private seen = -1;

  constructor(private readonly names: readonly TableName[]) {}

  async read(): Promise<void> {
    this.seen = changesSentSoFar();
    this.tables.clear();
    // Stryker disable next-line CallExpression: reading a lamp again only costs time
    this.placedByDatabase.clear();
    const marks = await select<{ name: string; seq: number }>(
      // Stryker disable next-line StringLiteral: a statement label, logged only
      'reading the highest ids given',
      'SELECT name, seq FROM sqlite_sequence',
    );
    // Without the marks the ids of new rows are not known: the merge then asks per lookup.
    if (!marks) return;
    for (const name of this.names) {
      const sql = `SELECT * FROM "${TABLES[name].table}" ORDER BY id`;
      // Stryker disable next-line StringLiteral: a statement label, logged only
      const rows = await select(`reading the ${name} for the sync merge`, sql);
      if (!rows) continue;
      const table = new TableRows(TABLES[name].columns);
      for (const row of rows) table.put(row);
      for (const mark of marks) if (mark.name === TABLES[name].table) table.given(mark.seq);
      this.tables.set(name, table);
    }
    // A change sent while the tables were read may be missing from them.
    if (changesSentSoFar() !== this.seen) this.seen = -1;
  }

  /** True when someone else has sent a change since the tables were read. */
  private get stale(): boolean {
    return changesSentSoFar() !== this.seen;
  }

  // Each lookup reads the tables again first when they are stale, and asks the database when its
  // values are not plain or its table could not be read.

  groupWithServerId(serverId: unknown, id: unknown): Answer<Group | undefined> {
    if (!plainPair(serverId, id)) return recordLookups.groupWithServerId(serverId, id);
    if (this.stale) return this.read().then(() => this.groupFrom(serverId, id));
    return this.groupFrom(serverId, id);
  }

  private groupFrom(serverId: unknown, id: unknown): Answer<Group | undefined> {
    const groups = this.tables.get('groups');
    if (!groups) return recordLookups.groupWithServerId(serverId, id);
    const row = groups.last('server_id', serverId, id);
    return { value: row ? groupFromFields(row) : undefined };
  }

  groupIdWithServerId(serverId: unknown, id: unknown): Answer<number | undefined> {
    if (!plainPair(serverId, id)) return recordLookups.groupIdWithServerId(serverId, id);
    // Stryker disable next-line ConditionalExpression,ArrowFunction: every merge looks up another row just before, which reads again
    if (this.stale) return this.read().then(() => this.groupIdFrom(serverId, id));
    return this.groupIdFrom(serverId, id);
  }

  private groupIdFrom(serverId: unknown, id: unknown): Answer<number | undefined> {
    const groups = this.tables.get('groups');
    if (!groups) return recordLookups.groupIdWithServerId(serverId, id);
    return { value: groups.last('server_id', serverId, id)?.id as number | undefined };
  }

  lampWithMac(mac: string): Answer<Lamp> {
    // Stryker disable next-line ConditionalExpression: a reply's MAC is always read as a text
    if (typeof mac !== 'string') return recordLookups.lampWithMac(mac);
    if (this.stale) return this.read().then(() => this.lampByMacFrom(mac));
    return this.lampByMacFrom(mac);
  }

  private lampByMacFrom(mac: string): Answer<Lamp> {
    const lamps = this.tables.get('lamps');
    if (!lamps) return recordLookups.lampWithMac(mac);
    return this.lampFound(lamps, lamps.last('mac', mac));
  }

  lampWithServerId(serverId: unknown, id: unknown): Answer<Lamp> {
    if (!plainPair(serverId, id)) return recordLookups.lampWithServerId(serverId, id);
    // Stryker disable next-line ConditionalExpression,ArrowFunction: every merge looks up another row just before, which reads again
    if (this.stale) return this.read().then(() => this.lampFrom(serverId, id));
    return this.lampFrom(serverId, id);
  }

  private lampFrom(serverId: unknown, id: unknown): Answer<Lamp> {
    const lamps = this.tables.get('lamps');
    if (!lamps) return recordLookups.lampWithServerId(serverId, id);
    return this.lampFound(lamps, lamps.last('server_id', serverId, id));
  }

  lampIdWithServerId(serverId: unknown, id: unknown): Answer<number> {
    if (!plainPair(serverId, id)) return recordLookups.lampIdWithServerId(serverId, id);
    // Stryker disable next-line ConditionalExpression,ArrowFunction: every merge looks up another row just before, which reads again
    if (this.stale) return this.read().then(() => this.lampIdFrom(serverId, id));
    return this.lampIdFrom(serverId, id);
  }

  private lampIdFrom(serverId: unknown, id: unknown): Answer<number> {
    const lamps = this.tables.get('lamps');
    if (!lamps) return recordLookups.lampIdWithServerId(serverId, id);
    const row = lamps.last('server_id', serverId, id);
    return { value: row ? (row.id as number) : -1 };
  }

  presetWithServerId(serverId: unknown, id: unknown): Answer<Preset | undefined> {
    if (!plainPair(serverId, id)) return recordLookups.presetWithServerId(serverId, id);
    if (this.stale) return this.read().then(() => this.presetFrom(serverId, id));
    return this.presetFrom(serverId, id);
  }

  private presetFrom(serverId: unknown, id: unknown): Answer<Preset | undefined> {
    const presets = this.tables.get('presets');
    if (!presets) return recordLookups.presetWithServerId(serverId, id);
    const row = presets.last('server_id', serverId, id);
    return { value: row ? Object.assign(new Preset(), row) : undefined };
  }

  /** The lamp of a row; one that this merge inserted is read again, for the position it was given. */
  private lampFound(lamps: TableRows, row: Row | undefined): Answer<Lamp> {
    if (!row) return { value: new Lamp() };
    const id = row.id as number;
    // Stryker disable next-line ConditionalExpression: reading a lamp again only costs time
    if (!this.placedByDatabase.has(id)) return { value: lampFromRow(row) };
    // Stryker disable next-line StringLiteral: a statement label, logged only
    return select('reading a merged lamp', 'SELECT * FROM lamps WHERE id = ?', [id]).then((fresh) => {
      if (!fresh) return undefined;
      const stored = fresh[0];
      if (stored) lamps.put(stored);
      // Stryker disable next-line CallExpression: reading a lamp again only costs time
      this.placedByDatabase.delete(id);
      return { value: stored ? lampFromRow(stored) : new Lamp() };
    });
  }

  /**
   * Notes that a save has just sent its one statement (it does so within the call): the merge's
   * own change is not news. A cloud id given as a text is stored as SQLite converts it, so the
   * tables are read again before the next lookup.
   */
  private sent(wasCurrent: boolean, serverId: unknown): void {
    // Stryker disable next-line ConditionalExpression,LogicalOperator: a save sends one statement within the call
    const onlyOwn = wasCurrent && changesSentSoFar() === this.seen + 1;
    const current = onlyOwn && plain(serverId);
    // Stryker disable next-line UnaryOperator: any other mark than the count reads the tables again, at a cost in time only
    this.seen = current ? this.seen + 1 : -1;
  }

  async saveGroup(group: Group, stamp: number): Promise<boolean> {
    const groups = this.tables.get('groups');
    if (!groups) return recordLookups.saveGroup(group, stamp);
    // Stryker disable next-line ConditionalExpression: sent() counts the changes since the tables were read
    const wasCurrent = changesSentSoFar() === this.seen;
    const pending = group.write(stamp, groups);
    this.sent(wasCurrent, group.server_id);
    const id = await pending;
    // Stryker disable next-line BooleanLiteral: a held write gives its id at once
    if (id === undefined) return false;
    const columns: Row = {
      id,
      name: group.name,
      synched: group.synched,
      last_sync: fractionStamp(stamp),
      server_id: group.server_id,
    };
    // Stryker disable next-line ObjectLiteral: no merge reads or writes the deleted flag
    if (group.id === -1) groups.put(Object.assign(columns, { deleted: 0 }));
    else groups.change(id, columns);
    return true;
  }

  async saveLamp(lamp: Lamp, stamp: number): Promise<boolean> {
    const lamps = this.tables.get('lamps');
    if (!lamps) return recordLookups.saveLamp(lamp, stamp);
    // Stryker disable next-line ConditionalExpression: sent() counts the changes since the tables were read
    const wasCurrent = changesSentSoFar() === this.seen;
    const pending = writeLamp(lamp, stamp, lamps);
    this.sent(wasCurrent, lamp.server_id);
    const written = await pending;
    // Stryker disable next-line BooleanLiteral: a held write gives its id at once
    if (!written) return false;
    const columns = Object.assign(savedColumns(lamp, stamp), { id: written.id });
    if (written.inserted) {
      // Stryker disable next-line ObjectLiteral: an inserted lamp is read again from the database
      lamps.put(Object.assign(columns, { sort: null, deleted: 0 }));
      this.placedByDatabase.add(written.id);
    } else {
      lamps.change(written.id, Object.assign(columns, { sort: lamp.sort }));
    }
    return true;
  }

  async savePreset(preset: Preset, stamp: number): Promise<boolean> {
    const presets = this.tables.get('presets');
    if (!presets) return recordLookups.savePreset(preset, stamp);
    const inserting = preset.id === -1;
    // Stryker disable next-line ConditionalExpression: sent() counts the changes since the tables were read
    const wasCurrent = changesSentSoFar() === this.seen;
    const pending = preset.write(stamp, presets);
    this.sent(wasCurrent, preset.server_id);
    const id = await pending;
    // Stryker disable next-line BooleanLiteral: a held write gives its id at once
    if (id === undefined) return false;
    const columns: Row = Object.assign(preset.savedColumns(stamp), { id });
    // Stryker disable next-line ObjectLiteral: no merge reads or writes the deleted flag
    if (inserting) presets.put(Object.assign(columns, { deleted: 0 }));
    else presets.change(id, columns);
    return true;
  }
}

/** Lookups from the named tables, read whole now. */
export async function tableLookups(names: readonly TableName[]): Promise<MergeLookups> {
  const lookups = new TableLookups(names);
  await lookups.read();
  return lookups;
}

/** Reading a table whole pays when it holds no more than this many rows per lookup the merge makes in it. */
const ROWS_PER_LOOKUP = 8;

/**
 * The lookups for merging these records: the tables that are small beside the lookups they would
 * answer are read whole, the others asked per lookup.
 */
export async function mergeLookups(records: {
  groups: readonly unknown[];
  lamps: readonly unknown[];
  presets: readonly unknown[];
}): Promise<MergeLookups> {
  const groups = records.groups.length;
  const lamps = records.lamps.length;
  const presets = records.presets.length;
  // Stryker disable all: which lookups answer changes the speed only; both leave the same database
  if (groups + lamps + presets === 0) return recordLookups;
  const counts = await select<Record<TableName, number>>(
    'counting the rows for the sync merge',
    `SELECT (SELECT COUNT(*) FROM "groups") AS groups, (SELECT COUNT(*) FROM lamps) AS lamps,
      (SELECT COUNT(*) FROM preset) AS presets`,
  );
  const held = counts?.[0];
  if (!held) return recordLookups;
  // Every record looks up a group; a lamp looks up lamps twice, a lamp's preset once.
  const lookups: Record<TableName, number> = {
    groups: groups + lamps + presets,
    lamps: 2 * lamps + presets,
    presets,
  };
  const whole = (Object.keys(TABLES) as TableName[]).filter(
    (name) => held[name] <= ROWS_PER_LOOKUP * lookups[name],
  );
  return whole.length === 0 ? recordLookups : tableLookups(whole);
  // Stryker restore all
}
