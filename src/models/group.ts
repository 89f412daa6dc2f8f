/**
 * The group record: a named set of lamps that is switched, dimmed and painted together. Id 0 is
 * the default group "Default", which always exists. Its storage is the `groups` table; like every
 * record it is soft-deleted and stamped on each write (stamp.ts).
 */
import { dataApp } from '../app/app-state';
import { User } from '../cloud/user';
import { log } from '../platform/platform';
import type { SqlValue } from '../platform/ports';
import { Lamp } from './lamp';
import { sameModelName } from './lamp-models';
import type { LoadOptions } from './lamp-store';
import { openEditor, showRecordScreen } from './record-screens';
import { cutOff, fractionStamp, nowSecondsWithFraction, wholeSecondsStamp } from './stamp';
import { execute, select, send, type HeldWrites } from './statements';

/** The group control screen. */
export const GROUP_PAGE = 'groupForm';
export const DEFAULT_GROUP_ID = 0;

const UPDATE_GROUP = 'UPDATE "groups" SET name = ?, synched = ?, last_sync = ?, server_id = ? WHERE id = ?';

/** The groups a load takes: changed after its cut-off, never uploaded, or the default group. */
const CHANGED_GROUPS = '(last_sync > ? OR id = ? OR server_id IS NULL)';
/** The same, live ones only. */
const LOADED_GROUPS = `${CHANGED_GROUPS} AND deleted = 0`;

/** How a load of the groups finds their lamps. */
export interface GroupLoadOptions extends LoadOptions {
  /** Every live lamp, as a load without cut-off has just given them: not read again. */
  lamps?: readonly Lamp[];
}

export interface GroupRow {
  id: number;
  name: string;
  synched: number;
  last_sync: number;
  server_id: number | string | null;
  deleted?: number;
}

type Row = Record<string, SqlValue>;

/** A record with only the group's own fields taken from the row. */
export function groupFromFields(row: Row): Group {
  const group = new Group();
  const fields = group as unknown as Record<string, unknown>;
  for (const key of ['id', 'name', 'synched', 'last_sync', 'server_id'] as const) {
    if (key in row) fields[key] = row[key];
  }
  return group;
}

export class Group implements GroupRow {
  id = -1;
  name = '';
  synched = 0;
  last_sync = 0;
  server_id: number | string | null = null;
  deleted?: number;
  /** The member lamps as last loaded. */
  lamps: Lamp[] = [];

  /** The groups of the last full `load`; the group list opens groups by their position in it. */
  static cachedGroups: Group[] = [];

  /**
   * Inserts (id -1; every insert is a new row, names need not be unique) or updates the row and
   * reports the row's id. An inserted record keeps id -1: callers use the reported id.
   */
  async save(result?: (id: number) => void, last_sync?: unknown): Promise<void> {
    const id = await this.write(last_sync);
    if (id !== undefined) result?.(id);
  }

  /**
   * The statement of `save`: resolves the row's id, undefined when it failed (logged). With `held`
   * it is sent without waiting for it, a new row taking the id `held` gives.
   */
  async write(last_sync?: unknown, held?: HeldWrites): Promise<number | undefined> {
    const values = [this.name, this.synched, fractionStamp(last_sync), this.server_id];
    if (held && this.id === -1) {
      const id = held.newId();
      send(
        'saving a new group',
        'INSERT INTO "groups" (id, name, synched, last_sync, server_id) VALUES (?, ?, ?, ?, ?)',
        [id, ...values],
      );
      return id;
    }
    if (held) {
      send(`saving group ${this.id}`, UPDATE_GROUP, [...values, this.id]);
      return this.id;
    }
    if (this.id === -1) {
      const inserted = await execute(
        'saving a new group',
        'INSERT INTO "groups" (name, synched, last_sync, server_id) VALUES (?, ?, ?, ?)',
        values,
      );
      return inserted?.lastId;
    }
    const updated = await execute(`saving group ${this.id}`, UPDATE_GROUP, [...values, this.id]);
    return updated && this.id;
  }

  /**
   * Soft-deletes the group, then moves its lamps (deleted ones too) to the default group with the
   * same stamp; reports true once the group row is marked, whether or not the move succeeded.
   */
  async delete(result?: (deleted: boolean) => void): Promise<void> {
    const stamp = nowSecondsWithFraction();
    const marked = await execute(
      `deleting group ${this.id}`,
      'UPDATE "groups" SET deleted = 1, last_sync = ? WHERE id = ?',
      [stamp, this.id],
    );
    if (!marked) return;
    await execute(
      `moving the lamps of group ${this.id} to the default group`,
      'UPDATE lamps SET id_group = ?, last_sync = ? WHERE id_group = ?',
      [DEFAULT_GROUP_ID, stamp, this.id],
    );
    result?.(true);
  }

  /** Reloads the live member lamps into `lamps` and reports them. */
  getLamps(result?: (lamps: Lamp[]) => void): Promise<void> {
    return Lamp.loadByGroup(this.id, (lamps) => {
      this.lamps = lamps;
      result?.(lamps);
    });
  }

  /** Calls `action` with each member lamp as last loaded, in list order. */
  lampActions(action: (lamp: Lamp) => void): void {
    this.lamps.forEach((lamp) => action(lamp));
  }

  /** True when every member has the model of the first, in any case; true for an empty group. */
  checkAllLampsSameType(): boolean {
    const first = this.lamps[0];
    return first === undefined || this.lamps.every((lamp) => sameModelName(lamp.type, first.type));
  }

  /**
   * Reports how many groups `load` without cut-off lists (the default group too), without
   * reading them or their lamps; 0 when the statement failed, as the failed load lists none.
   */
  static async count(result?: (count: number) => void): Promise<void> {
    const rows = await select<{ count: number }>(
      'counting the groups',
      `SELECT COUNT(*) AS count FROM "groups" WHERE ${LOADED_GROUPS}`,
      [cutOff(undefined), DEFAULT_GROUP_ID],
    );
    result?.(Number(rows?.[0]?.count ?? 0));
  }

  /**
   * Reports the groups changed after the cut-off or never uploaded, and always the default group,
   * each with its live member lamps in sort order. The full load becomes `cachedGroups`.
   */
  static async load(
    result?: (groups: Group[]) => void,
    last_sync?: unknown,
    showDeleted?: boolean,
    options: GroupLoadOptions = {},
  ): Promise<void> {
    const cut = cutOff(last_sync);
    const rows = await select(
      'loading the groups',
      `SELECT * FROM "groups" WHERE ${showDeleted ? CHANGED_GROUPS : LOADED_GROUPS}`,
      [cut, DEFAULT_GROUP_ID],
    );
    if (!rows) {
      result?.([]);
      return;
    }
    const groups = rows.map((row) => Object.assign(new Group(), row));
    const byId = new Map(groups.map((group) => [group.id, group]));
    const addMembers = (lamps: readonly Lamp[]) => {
      for (const lamp of lamps) byId.get(lamp.id_group)?.lamps.push(lamp);
    };
    if (options.lamps) addMembers(options.lamps);
    else await Lamp.load(addMembers, undefined, false, options);
    if (cut === -1 && !options.keepCache) Group.cachedGroups = groups;
    result?.(groups);
  }

  /** Reports the live group with this id with its lamps loaded, or absent (also on failure). */
  static async getById(id: unknown, result?: (group: Group | undefined) => void): Promise<void> {
    const rows = await select(
      `looking up group ${String(id)}`,
      'SELECT * FROM "groups" WHERE id = ? AND deleted = 0',
      [id],
    );
    const row = rows?.[rows.length - 1];
    if (!row) {
      result?.(undefined);
      return;
    }
    const group = groupFromFields(row);
    await group.getLamps(() => result?.(group));
  }

  /** Reports the group with this cloud id or this id, deleted or not; the last row in table order wins. */
  static async getGroupWithServerId(
    server_id: unknown,
    id: unknown,
    result?: (group: Group | undefined) => void,
  ): Promise<void> {
    const rows = await select(
      `looking up the group with cloud id ${String(server_id)} or id ${String(id)}`,
      'SELECT * FROM "groups" WHERE server_id = ? OR id = ? ORDER BY id',
      [server_id, id],
    );
    const row = rows?.[rows.length - 1];
    result?.(row ? groupFromFields(row) : undefined);
  }

  /**
   * Moves one lamp to the default group; reports true, also when that failed (the statement logs
   * it): the group's lamp list reloads after it and shows where the lamp really is.
   */
  static async unlinkLamp(id_lamp: unknown, result?: (done: boolean) => void): Promise<void> {
    await execute(
      `moving lamp ${String(id_lamp)} to the default group`,
      'UPDATE lamps SET id_group = ?, last_sync = ? WHERE id = ?',
      [DEFAULT_GROUP_ID, wholeSecondsStamp(), id_lamp],
    );
    result?.(true);
  }

  /** Opens the group screen on the group at this position of `cachedGroups`. */
  static openForm(index: number): void {
    const group = Group.cachedGroups[index];
    if (!group) {
      log().warn(`No group at position ${index} of the group list`);
      return;
    }
    dataApp.currentGroup = group;
    dataApp.isLogged = User.isLogged();
    showRecordScreen(GROUP_PAGE);
  }

  /** Opens the light-point editor for every lamp of `currentGroup`. */
  static currentEditor(): void {
    openEditor(2);
  }
}
