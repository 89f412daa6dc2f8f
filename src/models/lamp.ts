/** The lamp record: stored fields, transient state from the lamp, and its own operations. */
import {
  MAP_SIZE,
  applyOffset,
  decodeFrame,
  encodeFrame,
  isIsTotalOff,
  isItOff,
  itIsFullLight,
  map1000,
  map800,
  type PointValue,
} from './light-points';

/** The columns of a `lamps` row, as a record takes them. */
export interface LampRow {
  id: number;
  id_group: number;
  name: string;
  mac: string;
  info: string;
  ip: string;
  type: string;
  blename: string;
  lightness: number;
  status: number;
  synched: number;
  offset: number;
  last_sync: number;
  server_id: number | string | null;
  sort: number;
  deleted?: number;
}

export class Lamp implements LampRow {
  id = -1;
  id_group = 0;
  name = '';
  mac = '';
  info = '';
  ip = '';
  type = 'velt1000';
  blename = '';
  lightness = 50;
  status = 0;
  synched = 0;
  offset = 0;
  last_sync = 0;
  server_id: number | string | null = null;
  sort = 0;
  deleted?: number;

  /** Light-point list; filled from `info` on load when `info` is not empty. */
  dataInfo: PointValue[] | null = null;
  /** The last device frame encoded, sent or reported. */
  data: string | null = null;
  /** Firmware version from the last status reply. */
  fw = '';
  /** State code from the last status reply; "0" is energy saving. */
  st?: string;
  /** Hardware address from the last status reply. */
  checkMac?: string;
  groupName = '';
  groupId: number | string = '';
  groupServerId: number | string | null = '';
  isDiconnected = false;
  currentRetryConnect = 0;
  forceClearTPData = false;

  static readonly map800 = map800;
  static readonly map1000 = map1000;
  static readonly applyOffset = applyOffset;
  static readonly itIsFullLight = itIsFullLight;
  static readonly isItOff = isItOff;
  static readonly isIsTotalOff = isIsTotalOff;

  /** Encodes `dataInfo` into a device frame, keeps it in `data` and returns it. */
  mapToDevice(forceLightness?: number): string {
    this.data = encodeFrame(this.type, this.dataInfo, forceLightness);
    return this.data;
  }

  /** Decodes a frame for this lamp's model; reports the level in percent and the list, and returns the list. */
  deviceToMap(hexData: unknown, resultLightness?: (lightness: number, points: string[]) => void): string[] {
    const { lightness, points } = decodeFrame(this.type, hexData);
    resultLightness?.(lightness, points);
    return points;
  }

  mapSize(): number {
    return MAP_SIZE;
  }

  /** Gives the record a list of lit points when it has none. */
  buildDataInfo(): void {
    if (!this.dataInfo) this.dataInfo = new Array<PointValue>(this.mapSize()).fill(1);
  }

  /** Every point lit at 100, or every point dark at 0. */
  buildDataInfoStatus(on: boolean): void {
    this.dataInfo = new Array<PointValue>(this.mapSize()).fill(on ? 1 : 0);
    this.lightness = on ? 100 : 0;
  }

  /** The model's display name. */
  getTypeName(): string {
    return this.type.toLowerCase() === 'velt800' ? 'VELT 800' : 'VELT';
  }
}
