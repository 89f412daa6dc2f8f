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
import {
  countLamps,
  deleteLamp,
  getLamp,
  getLampsWithIds,
  getLampWithMac,
  getLampWithServerId,
  getMaxSort,
  loadLamps,
  loadLampsByGroup,
  saveLamp,
  saveSortOrder,
} from './lamp-store';
import { storedPoints, type LampColumns, type LoadOptions } from './lamp-store';
import { lampModelOf, type LampModel } from './lamp-models';
import { openEditor, showRecordScreen } from './record-screens';
import * as commands from '../link/lamp-commands';
import type { LampStatus, StatusMac, StatusResult } from '../link/lamp-commands';
import { dataApp } from '../app/app-state';
import { log } from '../platform/platform';

/** The lamp control screen. */
export const LAMP_PAGE = 'lampForm';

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

/**
 * Any lamp's status reply, whichever lamp answered, is copied into the current lamp: the lamp
 * screen's details sheet and its energy-saving check read the reply from there.
 */
function copyToCurrentLamp(status: LampStatus): void {
  const current = dataApp.currentLamp;
  if (!current) return;
  current.data = status.LPdata;
  current.checkMac = status.MAC;
  current.st = status.ST;
  if (status.FW !== undefined) current.fw = status.FW;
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
  /** Set when a screen lets the lamp go; spelt so because the screens and their tests use this name. */
  isDiconnected = false;
  /** Connection retries used, never reset: the screens rely on a record's retries counting over its life. */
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

  /** The lamp's model; a row without a model (its column empty or null) is a velt1000. */
  lampModel(): LampModel {
    return lampModelOf(this.type);
  }

  /** The model's display name. */
  getTypeName(): string {
    return this.lampModel().displayName;
  }

  // Commands (link/lamp-commands.ts). Each reports through its completion functions and never throws.

  /** Opens (or reuses) the connection to `ip`; `closedSocket` is called when an open link is lost. */
  connect(
    success?: () => void,
    error?: (reason?: string) => void,
    closedSocket?: () => void,
    retryTimes = 0,
  ): void {
    commands.connect(this, success, error, closedSocket, retryTimes);
  }

  /** Marks the record disconnected: its connection failures are no longer reported. */
  disconnect(): void {
    commands.disconnect(this);
  }

  /** Sends the light command for a frame; nothing happens for a null frame. */
  sendData(
    data: string | null | undefined,
    success?: () => void,
    fail?: (reason?: string) => void,
    forceLp = false,
  ): void {
    commands.sendData(this, data, success, fail, forceLp);
  }

  /** Runs the lamp's built-in cycle animation. */
  scenario(success?: () => void, fail?: (reason?: string) => void): void {
    commands.scenario(this, success, fail);
  }

  /** Resets the lamp to factory settings. */
  resetLamp(success?: () => void, fail?: (reason?: string) => void): void {
    commands.resetLamp(this, success, fail);
  }

  /** Asks the lamp for its state: the frame (null or absent when none), then MAC and ST. */
  getData(result?: StatusResult, mac?: StatusMac): void {
    commands.getData(this, result, mac, copyToCurrentLamp);
  }

  changeLightness(lightness: number): void {
    commands.changeLightness(this, lightness);
  }

  /** Full light at level 100, or everything off. */
  changeStatus(on: boolean, success?: () => void, error?: (reason?: string) => void): void {
    commands.changeStatus(this, on, success, error);
  }

  /** Lights the orientation marker for column `line` (0 to 11). */
  highlightLineDouble(line: number): void {
    commands.highlightLineDouble(this, line);
  }

  // Storage (lamp-store.ts). Each reports through its completion function and never throws.

  /** The lamps of the last full `load`; the list screens open lamps by their position in it. */
  static cachedLamps: Lamp[] = [];

  /** Inserts (id -1) or updates the row; reports true once stored. */
  save(result?: (saved: boolean) => void, last_sync?: unknown): Promise<void> {
    return saveLamp(this, result, last_sync);
  }

  /** Soft-deletes the row; reports true, or false when that failed. */
  delete(result?: (deleted: boolean) => void): Promise<void> {
    return deleteLamp(this, result);
  }

  /**
   * Saves a new order of the lamps: each takes its position in `lamps` (0, 1, 2, ...) as `sort`,
   * all in one transaction; reports true once stored, false when nothing was changed.
   */
  static saveSortOrder(lamps: readonly Lamp[], result?: (saved: boolean) => void): Promise<void> {
    return saveSortOrder(lamps, result);
  }

  static getMaxSort(maxSort?: (sort: number) => void): Promise<void> {
    return getMaxSort(maxSort);
  }

  static load(
    result?: (lamps: Lamp[]) => void,
    last_sync?: unknown,
    showDeleted?: boolean,
    options?: LoadOptions,
  ): Promise<void> {
    return loadLamps(
      lampFromRow,
      (lamps, full) => {
        // The full list is what the list screens open lamps from by position.
        if (full && !options?.keepCache) Lamp.cachedLamps = lamps;
        result?.(lamps);
      },
      last_sync,
      showDeleted,
    );
  }

  /** Reports how many lamps `load` without cut-off lists, without reading them. */
  static count(result?: (count: number) => void): Promise<void> {
    return countLamps(result);
  }

  static loadByGroup(id_group: unknown, result?: (lamps: Lamp[]) => void): Promise<void> {
    return loadLampsByGroup(lampFromRow, id_group, result);
  }

  static getLamp(id_lamp: unknown, result?: (lamp: Lamp) => void): Promise<void> {
    return getLamp(lampFromRow, id_lamp, result);
  }

  /**
   * Reports the live lamps among these ids, read at once, in the order of the ids: a lamp deleted
   * meanwhile is left out. Reports nothing when the read failed.
   */
  static getLamps(ids: readonly number[], result?: (lamps: Lamp[]) => void): Promise<void> {
    return getLampsWithIds(lampFromRow, ids, result);
  }

  static getLampWithServerId(server_id: unknown, id: unknown, result?: (lamp: Lamp) => void): Promise<void> {
    return getLampWithServerId(lampFromRow, server_id, id, result);
  }

  static getLampWithMac(mac: unknown, result?: (lamp: Lamp) => void): Promise<void> {
    return getLampWithMac(lampFromRow, mac, result);
  }

  /** Opens the lamp screen on the lamp at this position of `cachedLamps`. */
  static openForm(index: number): void {
    const lamp = Lamp.cachedLamps[index];
    if (!lamp) {
      log().warn(`No lamp at position ${index} of the lamp list`);
      return;
    }
    dataApp.currentLamp = lamp;
    showRecordScreen(LAMP_PAGE);
  }

  /** Opens the lamp screen on the stored lamp with this id. */
  static openFormWithId(id: unknown): Promise<void> {
    return getLamp(lampFromRow, id, (lamp) => {
      dataApp.currentLamp = lamp;
      showRecordScreen(LAMP_PAGE);
    });
  }

  /** Set by the lamp list while the user reorders it: its rows do not open then. */
  static reordering = false;

  /** The lamp list's row: opens the lamp screen on this lamp, except in reorder mode. */
  static tryToOpenFormWithId(id: unknown): Promise<void> {
    if (Lamp.reordering) return Promise.resolve();
    return Lamp.openFormWithId(id);
  }

  /** Opens the light-point editor for `currentLamp`. */
  static currentEditor(): void {
    openEditor(1);
  }
}

/**
 * The record of a stored row: every column and every joined value under its column name, and the
 * light points read from `info`; a new record without a row.
 */
export function lampFromRow(row?: LampColumns): Lamp {
  const lamp = new Lamp();
  // Stryker disable next-line ConditionalExpression: without a row the record's empty info reads as no list.
  if (!row) return lamp;
  Object.assign(lamp, row);
  lamp.dataInfo = storedPoints(lamp);
  return lamp;
}
