/**
 * The light-point lattice and its device frames.
 *
 * A lamp's points sit in rows of 12 columns, index = column + 12 × row. A device frame is 38
 * hexadecimal digits: the dimmer level byte, then 18 bytes holding 144 frame bits, bit 1 being the
 * most significant bit of the first point byte. The position tables give, per point index, the
 * 1-based frame bit that carries it.
 */
import { ConvertBase } from './convert-base';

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

/** Frame bit per point, row by row (rows 0 to 10, columns 0 to 11). */
// prettier-ignore
export const map1000: readonly number[] = [
  92, 105, 118, 131, 144, 13, 14, 27, 40, 53, 66, 79,
  104, 117, 130, 143, 12, 25, 26, 39, 52, 65, 78, 91,
  103, 116, 129, 142, 11, 24, 37, 38, 51, 64, 77, 90,
  115, 128, 141, 10, 23, 36, 49, 50, 63, 76, 89, 102,
  114, 127, 140, 9, 22, 35, 48, 61, 62, 75, 88, 101,
  126, 139, 8, 21, 34, 47, 60, 73, 74, 87, 100, 113,
  125, 138, 7, 20, 33, 46, 59, 72, 85, 86, 99, 112,
  137, 6, 19, 32, 45, 58, 71, 84, 97, 98, 111, 124,
  136, 5, 18, 31, 44, 57, 70, 83, 96, 109, 110, 123,
  4, 17, 30, 43, 56, 69, 82, 95, 108, 121, 122, 135,
  3, 16, 29, 42, 55, 68, 81, 94, 107, 120, 133, 134,
];

/** The `velt800` has the first eight rows of the `velt1000`. */
export const map800: readonly number[] = map1000.slice(0, 96);

export const MODEL_800 = 'velt800';
export const MODEL_1000 = 'velt1000';

const FULL_LIGHT_800: readonly string[] = [
  '3ffdffefff7ffbffdffefff7ffbffdffefff',
  '3f1df8efc37e1bf0dfc6fe37f1bf8dfc6fe3',
  '07fc3fe9ff0ff87fc3fe1ff0ff83fc1f60ff',
  '07fc3fe1ff0ff87fc3de1ef0f783fc1fe0ff',
  '07fc3fe1ff0ff87fc3fe1ff0ff83fc1fe0ff',
  'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF',
  '7FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF',
  'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF8000',
];

const FULL_LIGHT_1000: readonly string[] = [
  '3ffdffefff7ffbffdffefff7ffbffdffefff',
  '07fc3fe9ff0ff87fc3fe1ff0ff83fc1f60ff',
  'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF',
  '7FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF',
  'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF8000',
];

const OFF_POINTS = '0'.repeat(36);
const TOTAL_OFF = '0'.repeat(38);

function isModel(type: unknown, model: string): boolean {
  return typeof type === 'string' && type.toLowerCase() === model;
}

/** The position table of a model, or none for a name that is neither model. */
export function positionTable(type: unknown): readonly number[] {
  if (isModel(type, MODEL_800)) return map800;
  if (isModel(type, MODEL_1000)) return map1000;
  return [];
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
  const forced = typeof forceLightness === 'number' && forceLightness !== 0 ? forceLightness : 0;
  const level = forced ? (forced * POINT_SCALE) / 100 : (derived ?? 0);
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
  const frame = typeof hexData === 'string' ? hexData : '';
  let bits = '';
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
  const patterns = isModel(type, MODEL_800) ? FULL_LIGHT_800 : FULL_LIGHT_1000;
  return patterns.includes(data.slice(2));
}

/** True when every point bit is 0 (the level byte is not looked at). */
export function isItOff(data: unknown): boolean {
  return typeof data === 'string' && data.slice(2) === OFF_POINTS;
}

/** True for the frame of 38 zeros. */
export function isIsTotalOff(data: unknown): boolean {
  return data === TOTAL_OFF;
}
