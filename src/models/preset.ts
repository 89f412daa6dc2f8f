/** The preset record: a stored device frame and a level, owned by one lamp or one group. */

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

export class Preset implements PresetRow {
  id = -1;
  id_group = -1;
  id_lamp = -1;
  name = '';
  info: string | null = null;
  lightness = 100;
  synched = 0;
  last_sync = 0;
  server_id: number | string | null = null;
  deleted?: number;
}
