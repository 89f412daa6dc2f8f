/**
 * The light-point lattice and its device frames.
 *
 * A lamp's points sit in rows of 12 columns, index = column + 12 × row. A device frame is 38
 * hexadecimal digits: the dimmer level byte, then 18 bytes holding 144 frame bits, bit 1 being the
 * most significant bit of the first point byte. The position tables give, per point index, the
 * 1-based frame bit that carries it.
 */
import { ConvertBase } from './convert-base';
import { VELT_1000, VELT_800, findLampModel, lampModelOf } from './lamp-models';

/** A point in the editor's drawing; lit when `enabled()` answers true. */
export interface DrawablePoint {
  enabled(): boolean;
}

/** One entry of a light-point list: 0/1, a level 0 to 100, the characters "0"/"1", or a drawn point. */
export type PointValue = number | string | DrawablePoint;

export const FRAME_BITS = 144;
export const COLUMNS = 12;
/** Length of every freshly built light-point list, for both models. */
export const MAP_SIZE = 132;
/** Top of the point scale of the level byte. */
export const POINT_SCALE = 32;
/** Top of the full-light scale of the level byte. */
export const FULL_LIGHT_SCALE = 254;

/** Frame bit per point of each model (see lamp-models.ts). */
export const map1000: readonly number[] = VELT_1000.positions;
export const map800: readonly number[] = VELT_800.positions;

const OFF_POINTS = '0'.repeat(36);
const TOTAL_OFF = '0'.repeat(38);

/** The position table of a model, or none for a name the model table does not hold. */
export function positionTable(type: unknown): readonly number[] {
  return findLampModel(type)?.positions ?? [];
}

function pointNumber(value: PointValue | undefined | null): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return Number(value) || 0;
  if (value && typeof value.enabled === 'function') return value.enabled() ? 1 : 0;
  return 0;
}

/** Two lower-case hexadecimal digits of a level, truncated and held to one byte. */
function levelDigits(level: number): string {
  const byte = Math.min(255, Math.max(0, Math.trunc(level)));
  return ConvertBase.dec2hex(String(byte)).padStart(2, '0');
}

/**
 * Encodes a light-point list for a model. A non-zero `forceLightness` (0 to 100) sets the level;
 * otherwise it is the first lit frame value met from bit 1 on.
 */
export function encodeFrame(
  type: unknown,
  points: readonly PointValue[] | null | undefined,
  forceLightness?: number,
): string {
  const table = positionTable(type);
  const values = new Array<number>(FRAME_BITS).fill(0);
  table.forEach((bit, index) => {
    values[bit - 1] = (pointNumber(points?.[index]) * POINT_SCALE) / 100;
  });
  let derived: number | undefined;
  let bits = '';
  for (const value of values) {
    if (value !== 0 && derived === undefined) derived = value;
    bits += value !== 0 ? '1' : '0';
  }
  // Absent, 0 and NaN alike leave the level to the points.
  const level = forceLightness ? (forceLightness * POINT_SCALE) / 100 : (derived ?? 0);
  let frame = levelDigits(level);
  for (let i = 0; i < FRAME_BITS; i += 8) {
    frame += ConvertBase.bin2hex(bits.slice(i, i + 8)).padStart(2, '0');
  }
  return frame;
}

export interface DecodedFrame {
  /** Level in percent, with its fraction. */
  lightness: number;
  points: string[];
}

/** Decodes a frame for a model; bad input gives dark points rather than an error. */
export function decodeFrame(type: unknown, hexData: unknown): DecodedFrame {
  // Stryker disable next-line StringLiteral: a stand-in text without leading hex pairs decodes as dark as ''.
  const frame = typeof hexData === 'string' ? hexData : '';
  let bits = '';
  // Stryker disable next-line EqualityOperator: a byte read past the end adds bits no point uses.
  for (let i = 2; i < frame.length; i += 2) {
    bits += ConvertBase.hex2bin(frame.slice(i, i + 2)).padStart(8, '0');
  }
  const points = positionTable(type).map((bit) => (bits[bit - 1] === '1' ? '1' : '0'));
  const scale = itIsFullLight(frame, type) ? FULL_LIGHT_SCALE : POINT_SCALE;
  const lightness = (Number(ConvertBase.hex2dec(frame.slice(0, 2))) / scale) * 100;
  return { lightness, points };
}

function isLit(value: PointValue | undefined): boolean {
  if (value !== null && typeof value === 'object' && typeof value.enabled === 'function')
    return value.enabled();
  return value === 1 || value === '1';
}

/**
 * Turns a list by `offset` columns (every point stays in its row): lit points become `lightness`,
 * dark ones 0. Only the value 1 (number or character) or an enabled drawn point counts as lit.
 */
export function applyOffset(points: readonly PointValue[], offset: number, lightness: number): number[] {
  const result = new Array<number>(points.length).fill(0);
  const shift = Math.trunc(offset) || 0;
  points.forEach((value, index) => {
    const column = index % COLUMNS;
    const rowStart = index - column;
    const target = rowStart + ((((column + shift) % COLUMNS) + COLUMNS) % COLUMNS);
    if (target < result.length) result[target] = isLit(value) ? lightness : 0;
  });
  return result;
}

/** True when the digits after the level byte are one of the model's full-light patterns. */
export function itIsFullLight(data: unknown, type?: unknown): boolean {
  if (typeof data !== 'string') return false;
  return lampModelOf(type).fullLight.includes(data.slice(2));
}

/** True when every point bit is 0 (the level byte is not looked at). */
export function isItOff(data: unknown): boolean {
  return typeof data === 'string' && data.slice(2) === OFF_POINTS;
}

/** True for the frame of 38 zeros. (The doubled "Is" is the name the record's callers use.) */
export function isIsTotalOff(data: unknown): boolean {
  return data === TOTAL_OFF;
}
