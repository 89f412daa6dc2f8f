/**
 * Storage of lamp records in the `lamps` table. `Lamp` carries these as its own operations; they
 * report through completion functions and never throw. Statement errors are logged by
 * `statements.ts`.
 */
import { log } from '../platform/platform';
import type { SqlValue } from '../platform/ports';
import type { Lamp } from './lamp';
import type { PointValue } from './light-points';
import { cutOff, nowSecondsWithFraction, wholeSecondsStamp } from './stamp';
import { execute, inTransaction, select, send, toSqlValue, type HeldWrites } from './statements';

/** A row read from `lamps`, with its group's joined values. */
export type LampColumns = Record<string, SqlValue>;
type Row = LampColumns;

/**
 * Makes the record of a row read here, or a new record without one. The record module hands it
 * in, so that storage needs no value of its own from the record that carries it.
 */
export type LampMaker = (row?: Row) => Lamp;

/** Every column of the lamp and its group's name, id and cloud id. */
const LAMP_SELECT = `SELECT l.*, g.name AS groupName, g.id AS groupId, g.server_id AS groupServerId
  FROM lamps l LEFT JOIN "groups" g ON g.id = l.id_group`;

/** The light-point list stored in `info`, or null when it is not a JSON list of point values. */
export function storedPoints(lamp: Pick<Lamp, 'id' | 'info'>): PointValue[] | null {
  const text: unknown = lamp.info;
  if (typeof text !== 'string' || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed) && parsed.every((v) => typeof v === 'number' || typeof v === 'string')) {
      return parsed as PointValue[];
    }
  } catch {
    // reported below
  }
  log().warn(`Lamp ${lamp.id}: the stored light-point list is not readable; loaded without one`);
  return null;
}

/**
 * The record for a single-record lookup: the last row read, or a new record when none. The lookups
 * read their rows in table order (`ORDER BY id`), so that the row found through an index is the one
 * a scan of the table would end on.
 */
function lastLamp(make: LampMaker, rows: readonly Row[]): Lamp {
  return make(rows[rows.length - 1]);
}

/** The columns every save writes, in the order of its statements; `sort` and `blename` follow. */
const SAVED_COLUMNS = [
  'id_group',
  'mac',
  'name',
  'info',
  'ip',
  'type',
  'lightness',
  'status',
  'synched',
  'offset',
  'last_sync',
  'server_id',
] as const;

/** What a save writes into its row, by column, besides the position (`sort`). */
export function savedColumns(lamp: Lamp, last_sync?: unknown): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = { last_sync: wholeSecondsStamp(last_sync) };
  for (const column of SAVED_COLUMNS) if (column !== 'last_sync') row[column] = toSqlValue(lamp[column]);
  row.blename = toSqlValue(lamp.blename);
  return row;
}

function storedValues(lamp: Lamp, stamp: number): unknown[] {
  return SAVED_COLUMNS.map((column) => (column === 'last_sync' ? stamp : lamp[column]));
}

// The next position is taken inside the insert, so that two lamps saved back to back without
// waiting cannot both get the same one.
const INSERT_LAMP = `INSERT INTO lamps
  (id_group, mac, name, info, ip, type, lightness, status, synched, "offset", last_sync, server_id, sort, blename)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT IFNULL(MAX(sort), 0) + 1 FROM lamps WHERE deleted = 0), ?)`;

const INSERT_LAMP_WITH_ID = INSERT_LAMP.replace('(id_group,', '(id, id_group,').replace(
  'VALUES (?,',
  'VALUES (?, ?,',
);

const UPDATE_LAMP = `UPDATE lamps SET id_group = ?, mac = ?, name = ?, info = ?, ip = ?, type = ?, lightness = ?,
  status = ?, synched = ?, "offset" = ?, last_sync = ?, server_id = ?, sort = ?, blename = ? WHERE id = ?`;

const updatedValues = (lamp: Lamp, stamp: number) => [
  ...storedValues(lamp, stamp),
  lamp.sort,
  lamp.blename,
  lamp.id,
];

/** Sends the update of a stored lamp's row without waiting for it. */
const sendLampUpdate = (lamp: Lamp, stamp: number) =>
  send(`saving lamp ${lamp.id}`, UPDATE_LAMP, updatedValues(lamp, stamp));

/** What a lamp write did: the row it wrote, and whether it inserted that row. */
export interface LampWrite {
  id: number;
  inserted: boolean;
}

/**
 * The statement of a save: inserts the record when its id is -1 (the row takes the next sort
 * position), else updates its row. The record itself is left as it is; undefined when the
 * statement failed (logged).
 */
export async function writeLamp(
  lamp: Lamp,
  last_sync?: unknown,
  held?: HeldWrites,
): Promise<LampWrite | undefined> {
  const stamp = wholeSecondsStamp(last_sync);
  if (held && lamp.id === -1) {
    const id = held.newId();
    send('saving a new lamp', INSERT_LAMP_WITH_ID, [id, ...storedValues(lamp, stamp), lamp.blename]);
    return { id, inserted: true };
  }
  if (held) {
    sendLampUpdate(lamp, stamp);
    return { id: lamp.id, inserted: false };
  }
  if (lamp.id === -1) {
    const inserted = await execute('saving a new lamp', INSERT_LAMP, [
      ...storedValues(lamp, stamp),
      lamp.blename,
    ]);
    return inserted && { id: inserted.lastId, inserted: true };
  }
  const updated = await execute(`saving lamp ${lamp.id}`, UPDATE_LAMP, updatedValues(lamp, stamp));
  return updated && { id: lamp.id, inserted: false };
}

/**
 * Inserts the record when its id is -1 (it then takes the next sort position; its id stays -1),
 * else updates its row; reports true once the statement has run, nothing when it failed.
 */
export async function saveLamp(
  lamp: Lamp,
  result?: (saved: boolean) => void,
  last_sync?: unknown,
): Promise<void> {
  const written = await writeLamp(lamp, last_sync);
  if (!written) return;
  if (written.inserted) {
    const rows = await select<{ sort: number }>(
      'reading a new lamp’s position',
      'SELECT sort FROM lamps WHERE id = ?',
      [written.id],
    );
    const sort = rows?.[0]?.sort;
    if (typeof sort === 'number') lamp.sort = sort;
  }
  result?.(true);
}

/**
 * Saves a new order: each lamp takes its position in `lamps` (0, 1, 2, ...) as its `sort` and is
 * saved with a fresh stamp, so that the next synchronisation uploads it; all in one transaction.
 * Reports true once committed; false when it was rolled back, the records keeping their positions.
 */
export async function saveSortOrder(
  lamps: readonly Lamp[],
  result?: (saved: boolean) => void,
): Promise<void> {
  const before = lamps.map((lamp) => lamp.sort);
  const saved = await inTransaction('saving the order of the lamps', async () => {
    // The stored lamps' updates go to the database together, not one call each.
    for (const [position, lamp] of lamps.entries()) {
      lamp.sort = position;
      if (lamp.id !== -1) sendLampUpdate(lamp, wholeSecondsStamp(undefined));
      else {
        // An insert takes the next free position; the new row is then moved to its place.
        const written = await writeLamp(lamp);
        if (written)
          send('placing a new lamp', 'UPDATE lamps SET sort = ? WHERE id = ?', [position, written.id]);
      }
    }
  });
  if (!saved) lamps.forEach((lamp, index) => (lamp.sort = before[index] ?? lamp.sort));
  result?.(saved);
}

/** Soft-deletes the record's row; reports true, or false when the statement failed. */
export async function deleteLamp(lamp: Lamp, result?: (deleted: boolean) => void): Promise<void> {
  const done = await execute(
    `deleting lamp ${lamp.id}`,
    'UPDATE lamps SET deleted = 1, last_sync = ? WHERE id = ?',
    [nowSecondsWithFraction(), lamp.id],
  );
  result?.(done !== undefined);
}

/** Reports the highest sort position of the live lamps, 0 when there is none. */
export async function getMaxSort(maxSort?: (sort: number) => void): Promise<void> {
  const rows = await select<{ maxSort: number | null }>(
    'reading the last lamp position',
    'SELECT MAX(sort) AS maxSort FROM lamps WHERE deleted = 0',
  );
  if (rows) maxSort?.(rows[0]?.maxSort ?? 0);
}

/** How a load treats the lists the screens open their rows from. */
export interface LoadOptions {
  /** Leave `cachedLamps` and `cachedGroups` as they are (the synchronisation's own loads). */
  keepCache?: boolean;
}

/** The rows a load with this cut-off takes: changed after it or never uploaded, live unless asked. */
function loadedRows(showDeleted?: boolean): string {
  return `(l.last_sync > ? OR l.server_id IS NULL)${showDeleted ? '' : ' AND l.deleted = 0'}`;
}

/**
 * Reports the lamps changed after the cut-off or never uploaded, in sort order, and whether they
 * are the full list (a load without cut-off that did not fail). A failed statement reports the
 * empty list.
 */
export async function loadLamps(
  make: LampMaker,
  result: (lamps: Lamp[], full: boolean) => void,
  last_sync?: unknown,
  showDeleted?: boolean,
): Promise<void> {
  const cut = cutOff(last_sync);
  const rows = await select(
    'loading the lamps',
    `${LAMP_SELECT} WHERE ${loadedRows(showDeleted)} ORDER BY l.sort ASC`,
    [cut],
  );
  result(
    (rows ?? []).map((row) => make(row)),
    rows !== undefined && cut === -1,
  );
}

/**
 * Reports how many lamps a load without cut-off lists, without reading them; 0 when the statement
 * failed, as the failed load would list none.
 */
export async function countLamps(result?: (count: number) => void): Promise<void> {
  const rows = await select<{ count: number }>(
    'counting the lamps',
    `SELECT COUNT(*) AS count FROM lamps l WHERE ${loadedRows()}`,
    [cutOff(undefined)],
  );
  result?.(Number(rows?.[0]?.count ?? 0));
}

/**
 * Ids bound in one lookup: under the 999 parameters the oldest SQLite builds a phone may carry
 * allow, so a list of 2,000 lamps is read in four statements.
 */
export const IDS_PER_LOOKUP = 500;

/**
 * Reports the lamps among these ids that are still stored (not deleted), in the order of the ids,
 * read in a statement per 500 ids; nothing when a statement failed.
 */
export async function getLampsWithIds(
  make: LampMaker,
  ids: readonly number[],
  result?: (lamps: Lamp[]) => void,
): Promise<void> {
  // Stryker disable next-line MethodExpression: an id that is no whole number matches no row either.
  const wanted = ids.filter((id) => Number.isSafeInteger(id));
  const byId = new Map<number, Record<string, SqlValue>>();
  // Stryker disable next-line EqualityOperator: one more statement, on no id, finds nothing.
  for (let start = 0; start < wanted.length; start += IDS_PER_LOOKUP) {
    const chunk = wanted.slice(start, start + IDS_PER_LOOKUP);
    const rows = await select(
      `looking up ${chunk.length} lamps`,
      `${LAMP_SELECT} WHERE l.deleted = 0 AND l.id IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    if (!rows) return;
    for (const row of rows) byId.set(Number(row.id), row);
  }
  result?.(
    wanted.flatMap((id) => {
      const row = byId.get(id);
      return row ? [make(row)] : [];
    }),
  );
}

/** Reports the live lamps of a group (only lamps whose group row exists), in sort order. */
export async function loadLampsByGroup(
  make: LampMaker,
  id_group: unknown,
  result?: (lamps: Lamp[]) => void,
): Promise<void> {
  const rows = await select(
    `loading the lamps of group ${String(id_group)}`,
    `${LAMP_SELECT} WHERE g.id = ? AND l.deleted = 0 ORDER BY l.sort ASC`,
    [id_group],
  );
  result?.((rows ?? []).map((row) => make(row)));
}

/** Reports the live lamp with this id, a new record when there is none, nothing on failure. */
export async function getLamp(
  make: LampMaker,
  id_lamp: unknown,
  result?: (lamp: Lamp) => void,
): Promise<void> {
  const rows = await select(
    `looking up lamp ${String(id_lamp)}`,
    `${LAMP_SELECT} WHERE l.id = ? AND l.deleted = 0`,
    [id_lamp],
  );
  if (rows) result?.(lastLamp(make, rows));
}

/** Reports the lamp with this cloud id or this id, deleted or not; a new record when none. */
export async function getLampWithServerId(
  make: LampMaker,
  server_id: unknown,
  id: unknown,
  result?: (lamp: Lamp) => void,
): Promise<void> {
  const rows = await select(
    `looking up the lamp with cloud id ${String(server_id)} or id ${String(id)}`,
    `${LAMP_SELECT} WHERE l.server_id = ? OR l.id = ? ORDER BY l.id`,
    [server_id, id],
  );
  if (rows) result?.(lastLamp(make, rows));
}

/** Reports the lamp with exactly this hardware address, deleted or not; a new record when none. */
export async function getLampWithMac(
  make: LampMaker,
  mac: unknown,
  result?: (lamp: Lamp) => void,
): Promise<void> {
  const rows = await select(
    `looking up the lamp with address ${String(mac)}`,
    `${LAMP_SELECT} WHERE l.mac = ? ORDER BY l.id`,
    [mac],
  );
  if (rows) result?.(lastLamp(make, rows));
}
