/**
 * The preset record: a stored device frame and the level at which its points are lit, owned by one
 * lamp or one group. Its storage is the `preset` table. The screens offer six slots, "preset1" to
 * "preset6".
 */
import type { SqlValue } from '../platform/ports';
import type { Lamp } from './lamp';
import { applyOffset } from './light-points';
import { cutOff, fractionStamp } from './stamp';
import { execute, select, send, type HeldWrites } from './statements';

export interface PresetRow {
  id: number;
  id_group: number;
  id_lamp: number;
  name: string;
  info: string | null;
  lightness: number;
  synched: number;
  last_sync: number;
  server_id: number | string | null;
  deleted?: number;
}

export const PRESET_NAMES = ['preset1', 'preset2', 'preset3', 'preset4', 'preset5', 'preset6'] as const;

/** No owner: the value of `id_group` or `id_lamp` of a preset that belongs to the other kind. */
export const NO_OWNER = -1;

type Row = Record<string, SqlValue>;

/** The columns a save writes, in the order of its statements. */
const SAVED_COLUMNS = [
  'id_group',
  'id_lamp',
  'name',
  'info',
  'lightness',
  'synched',
  'last_sync',
  'server_id',
] as const;

const FIELDS = ['id', ...SAVED_COLUMNS] as const;

const INSERT_PRESET_WITH_ID = `INSERT INTO preset (id, ${SAVED_COLUMNS.join(', ')})
  VALUES (${FIELDS.map(() => '?').join(', ')})`;

const UPDATE_PRESET = `UPDATE preset SET ${SAVED_COLUMNS.map((column) => `${column} = ?`).join(', ')}
  WHERE id = ?`;

/** A record with only the preset's own fields taken from the row. */
function presetFromFields(row: Row): Preset {
  const preset = new Preset();
  const fields = preset as unknown as Record<string, unknown>;
  // Stryker disable next-line ConditionalExpression: every row here comes from SELECT *, which holds every field.
  for (const key of FIELDS) if (key in row) fields[key] = row[key];
  return preset;
}

/** Every column of the preset and the names and cloud ids of its owners. */
const PRESET_SELECT = `SELECT p.*, g.name AS groupName, g.server_id AS groupServerId,
  l.name AS lampName, l.server_id AS lampServerId
  FROM preset p LEFT JOIN "groups" g ON g.id = p.id_group LEFT JOIN lamps l ON l.id = p.id_lamp`;

export class Preset implements PresetRow {
  id = -1;
  id_group = NO_OWNER;
  id_lamp = NO_OWNER;
  name = '';
  info: string | null = null;
  lightness = 100;
  synched = 0;
  last_sync = 0;
  server_id: number | string | null = null;
  deleted?: number;
  /** Joined in by `load`: the owning group's name and cloud id, the owning lamp's name and cloud id. */
  groupName?: string | null;
  groupServerId?: number | string | null;
  lampName?: string | null;
  lampServerId?: number | string | null;

  /** Inserts (id -1; the record then takes the new id) or updates the row; reports the row's id. */
  async save(result?: (id: number) => void, last_sync?: unknown): Promise<void> {
    const id = await this.write(last_sync);
    if (id !== undefined) result?.(id);
  }

  /** What a save writes into its row, by column. */
  savedColumns(last_sync?: unknown): Record<(typeof SAVED_COLUMNS)[number], SqlValue> {
    return {
      id_group: this.id_group,
      id_lamp: this.id_lamp,
      name: this.name,
      info: this.info,
      lightness: this.lightness,
      synched: this.synched,
      last_sync: fractionStamp(last_sync),
      server_id: this.server_id,
    };
  }

  /**
   * The statement of `save`: resolves the row's id, undefined when it failed (logged). With `held`
   * it is sent without waiting for it, a new row taking the id `held` gives.
   */
  async write(last_sync?: unknown, held?: HeldWrites): Promise<number | undefined> {
    const saved = this.savedColumns(last_sync);
    const values = SAVED_COLUMNS.map((column) => saved[column]);
    if (held && this.id === -1) {
      this.id = held.newId();
      send('saving a new preset', INSERT_PRESET_WITH_ID, [this.id, ...values]);
      return this.id;
    }
    if (held) {
      send(`saving preset ${this.id}`, UPDATE_PRESET, [...values, this.id]);
      return this.id;
    }
    if (this.id === -1) {
      const inserted = await execute(
        'saving a new preset',
        `INSERT INTO preset (id_group, id_lamp, name, info, lightness, synched, last_sync, server_id)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        values,
      );
      if (!inserted) return undefined;
      this.id = inserted.lastId;
      return this.id;
    }
    const updated = await execute(`saving preset ${this.id}`, UPDATE_PRESET, [...values, this.id]);
    return updated && this.id;
  }

  /**
   * The frame that shows this preset on `lamp`: the pattern turned to the lamp's offset, every lit
   * point at the preset's level. The lamp keeps the new list and frame in `dataInfo` and `data`.
   */
  getInfoWithOffset(lamp: Lamp, result?: (frame: string) => void): string {
    const points = lamp.deviceToMap(this.info);
    lamp.dataInfo = applyOffset(points, lamp.offset, this.lightness);
    const frame = lamp.mapToDevice();
    result?.(frame);
    return frame;
  }

  /** Reports the presets changed after the cut-off or never uploaded, with their owners' names. */
  static async load(
    result?: (presets: Preset[]) => void,
    last_sync?: unknown,
    showDeleted?: boolean,
  ): Promise<void> {
    const live = showDeleted ? '' : ' AND p.deleted = 0';
    const rows = await select(
      'loading the presets',
      `${PRESET_SELECT} WHERE (p.last_sync > ? OR p.server_id IS NULL)${live}`,
      [cutOff(last_sync)],
    );
    result?.((rows ?? []).map((row) => Object.assign(new Preset(), row)));
  }

  /**
   * Reports the live presets of a lamp, never those without a lamp (a lamp not stored yet must not
   * pick up, and then overwrite, the groups' presets); nothing when the statement failed.
   */
  static async loadByLamp(id_lamp: unknown, result?: (presets: Preset[]) => void): Promise<void> {
    const rows = await select(
      `loading the presets of lamp ${String(id_lamp)}`,
      'SELECT * FROM preset WHERE id_lamp = ? AND id_lamp <> ? AND deleted = 0',
      [id_lamp, NO_OWNER],
    );
    if (rows) result?.(rows.map(presetFromFields));
  }

  /** Reports the live presets of a group, never those without a group; nothing on failure. */
  static async loadByGroup(id_group: unknown, result?: (presets: Preset[]) => void): Promise<void> {
    const rows = await select(
      `loading the presets of group ${String(id_group)}`,
      'SELECT * FROM preset WHERE id_group = ? AND id_group <> ? AND deleted = 0',
      [id_group, NO_OWNER],
    );
    if (rows) result?.(rows.map(presetFromFields));
  }

  /** Reports the preset with this id, deleted or not, or absent; nothing on failure. */
  static async getById(id_preset: unknown, result?: (preset: Preset | undefined) => void): Promise<void> {
    const rows = await select(`looking up preset ${String(id_preset)}`, 'SELECT * FROM preset WHERE id = ?', [
      id_preset,
    ]);
    if (!rows) return;
    const row = rows[rows.length - 1];
    result?.(row ? presetFromFields(row) : undefined);
  }

  /** Reports the preset with this cloud id or this id, deleted or not (the last in table order), or absent. */
  static async getPresetWithServerId(
    server_id: unknown,
    id: unknown,
    result?: (preset: Preset | undefined) => void,
  ): Promise<void> {
    const rows = await select(
      `looking up the preset with cloud id ${String(server_id)} or id ${String(id)}`,
      'SELECT * FROM preset WHERE server_id = ? OR id = ? ORDER BY id',
      [server_id, id],
    );
    if (!rows) return;
    const row = rows[rows.length - 1];
    result?.(row ? Object.assign(new Preset(), row) : undefined);
  }

  /** The six slot names. */
  static getNames(): string[] {
    return [...PRESET_NAMES];
  }

  /** Reports whether the lamp (or, with `isGroup`, the group) `id` has a live preset named `name`. */
  static hasPreset(
    name: string,
    id: unknown,
    isGroup: boolean,
    result?: (found: boolean) => void,
  ): Promise<void> {
    return findOwnPreset(name, id, isGroup, (preset) => result?.(preset !== undefined));
  }

  /** Reports the owner's live preset named `name`, or a new unsaved one for that owner and name. */
  static findPresetByName(
    name: string,
    id: unknown,
    isGroup: boolean,
    result?: (preset: Preset) => void,
  ): Promise<void> {
    return findOwnPreset(name, id, isGroup, (found) => {
      if (found) {
        result?.(found);
        return;
      }
      const preset = new Preset();
      preset.name = name;
      if (isGroup) preset.id_group = Number(id);
      else preset.id_lamp = Number(id);
      result?.(preset);
    });
  }
}

/** The first live preset of the owner whose name is exactly `name`. */
function findOwnPreset(
  name: string,
  id: unknown,
  isGroup: boolean,
  result: (preset: Preset | undefined) => void,
): Promise<void> {
  const pick = (presets: Preset[]) => result(presets.find((preset) => preset.name === name));
  return isGroup ? Preset.loadByGroup(id, pick) : Preset.loadByLamp(id, pick);
}
