/**
 * Where a lamp's light points sit: 12 columns, 8 or 11 rows, odd rows shifted half a spacing,
 * each row half a spacing below the one above (nearest neighbours are diagonal).
 */
export const COLUMNS = 12;

export interface LatticePoint {
  index: number;
  x: number;
  y: number;
}

export function rowsOf(model: string): number {
  return model.toLowerCase() === 'velt800' ? 8 : 11;
}

/** The points in spacing units, index = column + 12 × row. */
export function latticePoints(model: string): LatticePoint[] {
  const points: LatticePoint[] = [];
  for (let row = 0; row < rowsOf(model); row += 1) {
    for (let column = 0; column < COLUMNS; column += 1) {
      points.push({ index: column + COLUMNS * row, x: column + (row % 2) * 0.5, y: row / 2 });
    }
  }
  return points;
}
