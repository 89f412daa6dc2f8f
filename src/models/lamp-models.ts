/**
 * The lamp models: their names, how their light points sit and how they light fully. The frame
 * codec, the records, the editor and the screens all tell the models apart through this table;
 * a new model is one more entry here.
 *
 * A model's points sit in rows of 12 columns, index = column + 12 × row. Its position table gives,
 * per point index, the 1-based frame bit that carries it.
 */

export interface LampModel {
  /** The model's name as stored in `lamps.type` and synchronised; compared without regard to case. */
  readonly type: string;
  /** The code the lamp gives after its hardware address in its "MAC:" answer. */
  readonly code: string;
  readonly rows: number;
  readonly columns: number;
  /** Shown after "Lamp type:" and in the lamp lists. */
  readonly displayName: string;
  /** Rows of points in the model's lattice icon. */
  readonly iconRows: number;
  /** Height of the editor's lattice in grid blocks; the room above it goes to the top line. */
  readonly drawnBlocks: number;
  /** Frame bit per point, row by row. */
  readonly positions: readonly number[];
  /** The frame digits after the level byte that the lamp shows as full light. */
  readonly fullLight: readonly string[];
}

/** Frame bit per point of the eleven-row lattice (rows 0 to 10, columns 0 to 11). */
// prettier-ignore
const POSITIONS_11_ROWS: readonly number[] = [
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

export const VELT_800: LampModel = {
  type: 'velt800',
  code: '800',
  rows: 8,
  columns: 12,
  displayName: 'VELT 800',
  iconRows: 8,
  drawnBlocks: 8,
  // The velt800 has the first eight rows of the velt1000.
  positions: POSITIONS_11_ROWS.slice(0, 96),
  fullLight: [
    '3ffdffefff7ffbffdffefff7ffbffdffefff',
    '3f1df8efc37e1bf0dfc6fe37f1bf8dfc6fe3',
    '07fc3fe9ff0ff87fc3fe1ff0ff83fc1f60ff',
    '07fc3fe1ff0ff87fc3de1ef0f783fc1fe0ff',
    '07fc3fe1ff0ff87fc3fe1ff0ff83fc1fe0ff',
    'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF',
    '7FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF',
    'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF8000',
  ],
};

export const VELT_1000: LampModel = {
  type: 'velt1000',
  code: '1000',
  rows: 11,
  columns: 12,
  displayName: 'VELT',
  iconRows: 11,
  drawnBlocks: 12,
  positions: POSITIONS_11_ROWS,
  fullLight: [
    '3ffdffefff7ffbffdffefff7ffbffdffefff',
    '07fc3fe9ff0ff87fc3fe1ff0ff83fc1f60ff',
    'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF',
    '7FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF',
    'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF8000',
  ],
};

export const LAMP_MODELS: readonly LampModel[] = [VELT_800, VELT_1000];

/**
 * The model a lamp is taken for when its row names none or one this app does not know (the
 * column's default, a lamp that gives no code after its hardware address).
 */
export const DEFAULT_LAMP_MODEL = VELT_1000;

/** A stored model name as it is compared: lower case; an empty or null column is "". */
function modelKey(type: unknown): string {
  return String(type ?? '').toLowerCase();
}

/** Whether two stored model names name the same model: without regard to case. */
export function sameModelName(a: unknown, b: unknown): boolean {
  return modelKey(a) === modelKey(b);
}

/** The model a stored model name (in any case) names, or undefined for none of the table's. */
export function findLampModel(type: unknown): LampModel | undefined {
  return LAMP_MODELS.find((model) => sameModelName(model.type, type));
}

/** The model a record's name stands for: the default for a name the table does not hold. */
export function lampModelOf(type: unknown): LampModel {
  return findLampModel(type) ?? DEFAULT_LAMP_MODEL;
}

/** The model of a code after a "MAC:" answer's hardware address; the default for any other code. */
export function lampModelWithCode(code: string | undefined): LampModel {
  return LAMP_MODELS.find((model) => model.code === code) ?? DEFAULT_LAMP_MODEL;
}
