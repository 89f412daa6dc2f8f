/**
 * The light-point editor's lattice: the drawing area's size on the phone, the geometry of the
 * lamp's points and grid, and the points with their lit state, drawn state and touch boxes. Pure:
 * it knows nothing of the page; whoever draws it is told through `onDraw` that something changed.
 */
import { LAMP_MODELS, VELT_1000, VELT_800, findLampModel, type LampModel } from '../models/lamp-models';
import { applyOffset, type DrawablePoint } from '../models/light-points';

/** The brush's reach, a digit text read as a number. */
export const BRUSHSIZE = {
  TINY: '2',
  MID: '4',
  BIG: '8',
  /** The toolbar button of a reach: "big", "mid", or "tiny" for anything else. */
  get(value: string): BrushName {
    if (value === BRUSHSIZE.BIG) return 'big';
    if (value === BRUSHSIZE.MID) return 'mid';
    return 'tiny';
  },
} as const;

export type BrushSize = typeof BRUSHSIZE.TINY | typeof BRUSHSIZE.MID | typeof BRUSHSIZE.BIG;
export type BrushName = 'tiny' | 'mid' | 'big';

export interface Size {
  width: number;
  height: number;
}

/**
 * The drawing area on a screen of this size (either way round, in logical pixels): with H the
 * smaller and W the larger side, the first matching row of the layout table.
 */
export function drawingArea(screen: Size, hasCutout: boolean): Size {
  const H = Math.min(screen.width, screen.height);
  const W = Math.max(screen.width, screen.height);
  const area = (height: number, width: number): Size => ({ height: height * H, width: width * W });
  if (H / W <= 0.55) return area(0.85, 0.75);
  if (H <= 460 && hasCutout) return area(0.8, 0.75);
  if (H <= 460) return area(0.85, 0.9);
  // Stryker disable next-line ConditionalExpression,EqualityOperator: the next row gives the same area
  if (H <= 540) return area(0.8, 0.75);
  if (H <= 800) return area(0.8, 0.75);
  return area(0.85, 0.958);
}

/** The lattice's measures for a drawing area of width w. */
export interface LatticeGeometry {
  /** w / 24 */
  block: number;
  /** w / 12: the column spacing. */
  cell: number;
  /** 0.12 cell */
  diameter: number;
  rows: number;
  topLineSize: number;
}

export function latticeGeometry(width: number, height: number, rows: number): LatticeGeometry {
  const block = width / 24;
  const cell = width / 12;
  const drawnBlocks = LAMP_MODELS.find((model) => model.rows === rows)?.drawnBlocks ?? VELT_800.drawnBlocks;
  const used = drawnBlocks * block;
  const topLineSize = height > used ? 0.85 * (height - used) : block;
  return { block, cell, diameter: 0.12 * cell, rows, topLineSize };
}

/** The centre of point (column, row). */
export function pointCentre(
  geometry: LatticeGeometry,
  column: number,
  row: number,
): { x: number; y: number } {
  const { cell, topLineSize } = geometry;
  return { x: column * cell + (row % 2 === 1 ? cell / 2 : 0), y: topLineSize + ((row + 1) * cell) / 2 };
}

export type GridSegment =
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number }
  | {
      kind: 'curve';
      x1: number;
      y1: number;
      cx1: number;
      cy1: number;
      cx2: number;
      cy2: number;
      x2: number;
      y2: number;
    };

/**
 * The grid: a diamond lattice whose lower corners are the point centres. Each segment spans one
 * block each way, rising where row + segment is even and falling otherwise; the top row is drawn
 * in curves, and a suspension line runs from the top of each of its rising segments to y = 0.
 */
export function gridSegments(geometry: LatticeGeometry): GridSegment[] {
  const { block, rows, topLineSize } = geometry;
  const segments: GridSegment[] = [];
  const middle = topLineSize + block / 2;
  for (let i = 0; i < rows; i += 1) {
    const y = topLineSize + i * block;
    for (let k = 0; k < 24; k += 1) {
      const x = k * block;
      // Stryker disable next-line ArithmeticOperator: i - k has the parity of i + k
      const rising = (i + k) % 2 === 0;
      const [y1, y2] = rising ? [y + block, y] : [y, y + block];
      if (i > 0) {
        segments.push({ kind: 'line', x1: x, y1, x2: x + block, y2 });
        continue;
      }
      const cx = x + (rising ? 2 / 3 : 1 / 3) * block;
      segments.push({
        kind: 'curve',
        x1: x,
        y1,
        cx1: cx,
        cy1: middle,
        cx2: cx,
        cy2: middle,
        x2: x + block,
        y2,
      });
      if (rising) segments.push({ kind: 'line', x1: x + block, y1: y, x2: x + block, y2: 0 });
    }
  }
  return segments;
}

/** A touch box, bounds excluded. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One light point: its place, whether it is lit, how it is drawn now, and its touch box. */
export class pointObject implements DrawablePoint {
  private lit = false;
  private drawnLit = false;
  private reach: number | undefined;
  private box: Box | undefined;

  constructor(
    readonly column: number,
    readonly row: number,
    /** Top-left corner of the drawn circle. */
    readonly left: number,
    readonly top: number,
    readonly diameter: number,
    private readonly redraw: () => void = () => undefined,
  ) {}

  enable(): void {
    this.lit = true;
    this.lightTemp(true);
  }

  disable(): void {
    this.lit = false;
    this.lightTemp(false);
  }

  isEnable(): boolean {
    return this.lit;
  }

  /** Lit for the encoder and the rotation. */
  enabled(): boolean {
    return this.lit;
  }

  /** Draws the point lit or dark without changing its state. */
  lightTemp(lit: boolean): void {
    if (this.drawnLit === lit) return;
    this.drawnLit = lit;
    this.redraw();
  }

  /** Whether the point is drawn lit now. */
  isDrawnLit(): boolean {
    return this.drawnLit;
  }

  getId(): string {
    return `point-${this.column}-${this.row}`;
  }

  /** Sets the brush reach; the touch box is recomputed only when it changed. */
  setApprossimate(reach: string | number): void {
    const value = Number(reach);
    // Stryker disable next-line ConditionalExpression: the box computed again is the same box
    if (value === this.reach && this.box) return;
    this.reach = value;
    const grow = value * this.diameter;
    this.box = {
      left: this.left - grow,
      top: this.top - grow,
      right: this.left + this.diameter + grow,
      bottom: this.top + this.diameter + grow,
    };
  }

  /** Whether the position lies strictly inside the touch box. */
  contains(x: number, y: number): boolean {
    const box = this.box;
    return !!box && x > box.left && x < box.right && y > box.top && y < box.bottom;
  }

  touchBox(): Box | undefined {
    return this.box ? { ...this.box } : undefined;
  }
}

/** The painting mode of the lattice: touched points take the painting state. */
export const BRUSH_MODE = 'brush';

/**
 * The lattice view of one lamp model on a drawing area of the given size. Named in lower case
 * because the editor and its tests call it so.
 */
export class lampmap {
  private points: pointObject[] = [];
  mode = BRUSH_MODE;
  topLineSize = 0;
  geometry: LatticeGeometry | undefined;
  grid: GridSegment[] = [];
  model = '';

  constructor(
    readonly width: number,
    readonly height: number,
    /** Called when anything drawn changed; the page draws on its next frame. */
    private readonly onDraw: () => void = () => undefined,
  ) {}

  velt800(): void {
    this.build(VELT_800);
  }

  velt1000(): void {
    this.build(VELT_1000);
  }

  /** Builds the layout of the lamp model a name gives; a name the table does not hold gets a velt800's. */
  buildFor(type: unknown): void {
    this.build(findLampModel(type) ?? VELT_800);
  }

  private build(model: LampModel): void {
    const { rows, columns } = model;
    const geometry = latticeGeometry(this.width, this.height, rows);
    this.model = model.type;
    this.geometry = geometry;
    this.topLineSize = geometry.topLineSize;
    this.grid = gridSegments(geometry);
    const d = geometry.diameter;
    this.points = [];
    for (let row = 0; row < rows; row += 1) {
      for (let column = 0; column < columns; column += 1) {
        const { x, y } = pointCentre(geometry, column, row);
        this.points.push(new pointObject(column, row, x - d / 2, y - d / 2, d, this.onDraw));
      }
    }
    this.onDraw();
  }

  getPoints(): readonly pointObject[] {
    return this.points;
  }

  hasAllPointEnabled(): boolean {
    return this.points.length > 0 && this.points.every((point) => point.isEnable());
  }

  enablePoints(on: boolean): void {
    for (const point of this.points) {
      if (on) point.enable();
      else point.disable();
    }
  }

  /** Point i is lit when entry i is 1 (the number or the character), else dark. */
  loadPoints(list: readonly unknown[]): void {
    this.points.forEach((point, index) => {
      const entry = list[index];
      if (entry === 1 || entry === '1') point.enable();
      else point.disable();
    });
  }

  /** Shows the central marker (column 5, and column 6 on even rows) without changing any state. */
  lightCentralPoints(): void {
    for (const point of this.points) {
      point.lightTemp(point.column === 5 || (point.column === 6 && point.row % 2 === 0));
    }
  }

  /** Draws every point by its own state again. */
  recoverClone(): void {
    for (const point of this.points) point.lightTemp(point.isEnable());
  }

  /** The light-point list of the lattice turned by `offset`: lit points at `lightness`, dark ones 0. */
  buildMap(lightness = 100, offset = 0): number[] {
    return applyOffset(this.points, offset, lightness);
  }

  /** Which points are lit, in index order (one state of the undo history). */
  pattern(): boolean[] {
    return this.points.map((point) => point.isEnable());
  }

  loadPattern(pattern: readonly boolean[]): void {
    this.loadPoints(pattern.map((lit) => (lit ? 1 : 0)));
  }

  /**
   * One touch at (x, y) relative to the lattice's top-left corner: every point whose box holds it
   * is lit (or darkened when `erase`). Calls `hit` for each point touched.
   */
  paintAt(x: number, y: number, reach: string, erase: boolean, hit: () => void = () => undefined): void {
    for (const point of this.points) {
      point.setApprossimate(reach);
      if (!point.contains(x, y)) continue;
      if (erase) point.disable();
      else point.enable();
      hit();
    }
  }
}
