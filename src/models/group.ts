/** The group record: a named set of lamps. Id 0 is the default group "Default". */
import type { Lamp } from './lamp';

export interface GroupRow {
  id: number;
  name: string;
  synched: number;
  last_sync: number;
  server_id: number | string | null;
  deleted?: number;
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
}
