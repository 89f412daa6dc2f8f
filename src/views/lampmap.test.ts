/*
 * Checks the lattice of light points from screen size to painted pattern: the drawing area
 * computed for a screen, the geometry and grid lines drawn in it, the single points with their
 * touch boxes, and the map that lights, loads, turns and paints them. Expected values are worked
 * out from the layout rules in the tests themselves, so a changed proportion shows up as a wrong
 * number. The map tests build a fresh lattice through one helper, so no lit point carries over
 * between cases. Redraws are observed through counting callbacks; nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame } from '../models/light-points';
import { BRUSHSIZE, drawingArea, gridSegments, lampmap, latticeGeometry, pointObject } from './lampmap';

/** The lattice of a 390 × 844 phone in landscape. */
function phoneMap(model: 'velt800' | 'velt1000'): lampmap {
  // Width comes before height, and both are what the first row of the drawing area table gives:
  // 331.5 high, 633 wide. The map holds no points until one of the two model methods builds them.
  const map = new lampmap(633, 331.5);
  if (model === 'velt800') map.velt800();
  else map.velt1000();
  return map;
}

/**
 * A point stores the top left corner of its square, while layout and touches are reckoned from the
 * centre, so half the diameter is added on both axes.
 */
const centreOf = (point: pointObject) => ({
  x: point.left + point.diameter / 2,
  y: point.top + point.diameter / 2,
});

describe('BRUSHSIZE', () => {
  // The last row is a reach that no button has: it falls back to the tiny brush instead of giving
  // undefined.
  it.each([
    ['8', 'big'],
    ['4', 'mid'],
    ['2', 'tiny'],
    ['7', 'tiny'],
  ])('names the button of reach %s "%s"', (value, name) => {
    expect(BRUSHSIZE.get(value)).toBe(name);
  });

  it('holds the reaches as digit texts', () => {
    expect([BRUSHSIZE.TINY, BRUSHSIZE.MID, BRUSHSIZE.BIG]).toEqual(['2', '4', '8']);
  });
});

describe('drawingArea', () => {
  // Sizes are listed height first, and the height is a share of the shorter side. The first two
  // rows therefore agree although one screen is upright and the other lies on its side. The shares
  // jump at limits: 550 × 1000 gives 0.85 × 550 = 467.5, but 551 × 1000 gives 0.8 × 551 = 440.8.
  it.each([
    { screen: [390, 844], cutout: false, size: [331.5, 633] },
    { screen: [844, 390], cutout: true, size: [331.5, 633] },
    { screen: [400, 640], cutout: true, size: [320, 480] },
    { screen: [400, 640], cutout: false, size: [340, 576] },
    { screen: [500, 800], cutout: false, size: [400, 600] },
    { screen: [800, 1280], cutout: false, size: [640, 960] },
    { screen: [1000, 1200], cutout: false, size: [850, 1149.6] },
    // Each limit, and the first value past it.
    { screen: [550, 1000], cutout: false, size: [467.5, 750] },
    { screen: [551, 1000], cutout: false, size: [440.8, 750] },
    { screen: [460, 800], cutout: true, size: [368, 600] },
    { screen: [460, 800], cutout: false, size: [391, 720] },
    { screen: [461, 800], cutout: false, size: [368.8, 600] },
    { screen: [800, 1000], cutout: true, size: [640, 750] },
    { screen: [801, 1000], cutout: true, size: [680.85, 958] },
    { screen: [1000, 1200], cutout: true, size: [850, 1149.6] },
  ])('gives height × width $size on a $screen screen (cutout $cutout)', ({ screen, cutout, size }) => {
    const [width, height] = screen as [number, number];
    const area = drawingArea({ width, height }, cutout);
    expect(area.height).toBeCloseTo(size[0] ?? 0, 9);
    expect(area.width).toBeCloseTo(size[1] ?? 0, 9);
  });
});

describe('lampmap geometry', () => {
  // A block is half a cell, 633 / 24 = 26.375. The lattice of 8 rows takes 8 blocks, leaving a
  // band of 0.85 × 120.5 = 102.425; the one of 11 rows takes 12 blocks, leaving 0.85 × 15 = 12.75.
  it.each([
    { model: 'velt800' as const, count: 96, rows: 8, top: 0.85 * (331.5 - 8 * (633 / 24)) },
    { model: 'velt1000' as const, count: 132, rows: 11, top: 0.85 * (331.5 - 12 * (633 / 24)) },
  ])('lays out $count points of the $model in rows of 12', ({ model, count, rows, top }) => {
    const map = phoneMap(model);
    const points = map.getPoints();
    expect(points).toHaveLength(count);
    expect(map.topLineSize).toBeCloseTo(top, 9);
    const cell = 633 / 12;
    points.forEach((point, index) => {
      expect(index).toBe(point.column + 12 * point.row);
      expect(point.diameter).toBeCloseTo(0.12 * cell, 9);
      const { x, y } = centreOf(point);
      expect(x).toBeCloseTo(point.column * cell + (point.row % 2) * (cell / 2), 9);
      expect(y).toBeCloseTo(top + ((point.row + 1) * cell) / 2, 9);
    });
    // Ids name the column before the row, so the last of 96 points is point-11-7.
    expect(points[rows * 12 - 1]?.getId()).toBe(`point-11-${rows - 1}`);
    expect(points.every((point) => !point.isEnable())).toBe(true);
  });

  it('puts the band above the lattice at one block when the area is too low for it', () => {
    // A block is 600 / 24 = 25 and the lattice needs 12 × 25 = 300, more than the 200 available.
    // The usual formula would give a negative band, so one block stands in for it.
    expect(latticeGeometry(600, 200, 11).topLineSize).toBe(25);
  });

  // An exact fit, 8 × 10 = 80, still counts as too low and gets a whole block; one unit more
  // switches to 0.85 × 1.
  it.each([
    { height: 79, top: 10 },
    { height: 80, top: 10 },
    { height: 81, top: 0.85 },
  ])('with the velt800 lattice 80 high and an area $height high: a band of $top', ({ height, top }) => {
    expect(latticeGeometry(240, height, 8).topLineSize).toBeCloseTo(top, 9);
  });

  it('before it is built: no model, no points, nothing lit; a build tells the page to draw once', () => {
    let draws = 0;
    const map = new lampmap(633, 331.5, () => (draws += 1));
    expect([map.model, map.mode, map.getPoints().length, map.hasAllPointEnabled()]).toEqual([
      '',
      'brush',
      0,
      false,
    ]);
    map.buildFor('velt1000');
    expect([map.model, draws]).toEqual(['velt1000', 1]);
    // An unknown model name falls back to velt800, and the 96 new points replace the earlier 132
    // instead of joining them.
    map.buildFor('a lamp of tomorrow');
    expect([map.model, map.getPoints().length, draws]).toEqual(['velt800', 96, 2]);
  });

  it('draws a diamond grid with a curved top row and suspension lines', () => {
    // A width of 240 makes each block 10, which keeps the expected coordinates below easy to
    // follow.
    const geometry = latticeGeometry(240, 200, 8);
    const segments = gridSegments(geometry);
    // 8 rows of 24 segments, and one line up from each of the 12 rising segments of the top row.
    expect(segments).toHaveLength(8 * 24 + 12);
    const top = geometry.topLineSize;
    expect(segments.slice(0, 3)).toEqual([
      {
        kind: 'curve',
        x1: 0,
        y1: top + 10,
        cx1: (2 / 3) * 10,
        cy1: top + 5,
        cx2: (2 / 3) * 10,
        cy2: top + 5,
        x2: 10,
        y2: top,
      },
      { kind: 'line', x1: 10, y1: top, x2: 10, y2: 0 },
      {
        kind: 'curve',
        x1: 10,
        y1: top,
        cx1: 10 + (1 / 3) * 10,
        cy1: top + 5,
        cx2: 10 + (1 / 3) * 10,
        cy2: top + 5,
        x2: 20,
        y2: top + 10,
      },
    ]);
    // Row 1 starts falling (1 + 0 is odd) and its lower corners are the centres of point row 1.
    expect(segments[36]).toEqual({ kind: 'line', x1: 0, y1: top + 10, x2: 10, y2: top + 20 });
    // Just the 24 segments of the top row are curved; its suspension lines and the rows below are
    // straight.
    expect(segments.filter((s) => s.kind === 'curve')).toHaveLength(24);
  });
});

describe('pointObject', () => {
  // The box reaches out from the point by as many diameters on each side as the brush says: for
  // reach 4 and diameter 12 that is 12 × (1 + 2 × 4) = 108, or 1.08 cells.
  it.each([
    [BRUSHSIZE.TINY, 0.6],
    [BRUSHSIZE.MID, 1.08],
    [BRUSHSIZE.BIG, 2.04],
  ])('with reach %s has a touch box %s cells wide, bounds excluded', (reach, cells) => {
    const cell = 100;
    // Corner 94, 44 plus half of 12 puts the centre at 100, 50, the spot probed below.
    const point = new pointObject(0, 0, 94, 44, 12);
    point.setApprossimate(reach);
    const box = point.touchBox();
    expect((box?.right ?? 0) - (box?.left ?? 0)).toBeCloseTo(cells * cell, 9);
    expect((box?.bottom ?? 0) - (box?.top ?? 0)).toBeCloseTo(cells * cell, 9);
    expect(point.contains(100, 50)).toBe(true);
    expect(point.contains(box?.left ?? 0, 50)).toBe(false);
    expect(point.contains(box?.right ?? 0, 50)).toBe(false);
    expect(point.contains(100, box?.top ?? 0)).toBe(false);
    expect(point.contains(100, box?.bottom ?? 0)).toBe(false);
  });

  it('draws lit for a while without changing its state, and redraws only on a change', () => {
    let draws = 0;
    const point = new pointObject(3, 2, 0, 0, 10, () => (draws += 1));
    point.lightTemp(true);
    expect([point.isEnable(), point.isDrawnLit(), draws]).toEqual([false, true, 1]);
    // The point was already drawn lit by the temporary light, so enabling it changes its state but
    // not its picture, and the count stays at 1.
    point.enable();
    expect([point.isEnable(), point.isDrawnLit(), draws]).toEqual([true, true, 1]);
    point.disable();
    expect([point.isEnable(), point.enabled(), draws]).toEqual([false, false, 2]);
    expect(point.getId()).toBe('point-3-2');
  });
});

describe('lampmap operations', () => {
  it('lights and darkens every point, and knows when all are lit', () => {
    const map = phoneMap('velt800');
    expect(map.hasAllPointEnabled()).toBe(false);
    map.enablePoints(true);
    expect(map.hasAllPointEnabled()).toBe(true);
    expect(encodeFrame('velt800', map.buildMap(100, 0))).toBe('2007fc3fe1ff0ff87fc3fe1ff0ff83fc1fe0ff');
    map.enablePoints(false);
    expect(map.pattern().some(Boolean)).toBe(false);
  });

  it('loads a decoded list (characters or numbers) and builds it back turned by an offset', () => {
    const map = phoneMap('velt1000');
    const list = new Array<string | number>(132).fill('0');
    list[0] = '1';
    list[13] = 1;
    list[14] = 100;
    // Loading takes the character 1 and the number 1 as lit, but not the level 100, so index 14
    // stays dark.
    map.loadPoints(list);
    expect(map.pattern().flatMap((lit, index) => (lit ? [index] : []))).toEqual([0, 13]);
    const turned = map.buildMap(100, 3);
    expect(turned.flatMap((level, index) => (level ? [[index, level]] : []))).toEqual([
      [3, 100],
      [16, 100],
    ]);
    // Without a level the map is built at 100; point 0 turned by 11 columns lands on index 11.
    expect(map.buildMap(undefined, 11)[11]).toBe(100);
  });

  it('shows the central marker over any pattern and then its own points again', () => {
    const map = phoneMap('velt800');
    map.getPoints()[0]?.enable();
    map.lightCentralPoints();
    const drawn = map.getPoints().flatMap((point) => (point.isDrawnLit() ? [point.getId()] : []));
    // Odd rows are shifted by half a cell, so their column 5 lies midway between columns 5 and 6
    // of the even rows. That is why the marker alternates between two points and one.
    const marker = [
      ...[0, 2, 4, 6].flatMap((row) => [`point-5-${row}`, `point-6-${row}`]),
      ...[1, 3, 5, 7].map((row) => `point-5-${row}`),
    ];
    expect(drawn.sort()).toEqual(marker.sort());
    // The marker affects drawing alone: the pattern still holds the one point enabled before.
    expect(map.pattern().filter(Boolean)).toHaveLength(1);
    map.recoverClone();
    expect(
      map
        .getPoints()
        .filter((point) => point.isDrawnLit())
        .map((p) => p.getId()),
    ).toEqual(['point-0-0']);
  });

  // The middle brush reaches 0.54 cells from the centre, just enough for the four diagonal
  // neighbours half a cell away on each axis, while the tiny one stops at 0.3.
  it.each([
    { reach: BRUSHSIZE.TINY, touched: ['point-4-2'] },
    { reach: BRUSHSIZE.MID, touched: ['point-3-1', 'point-4-1', 'point-4-2', 'point-3-3', 'point-4-3'] },
  ])('paints, from one touch at a centre with reach $reach, $touched', ({ reach, touched }) => {
    const map = phoneMap('velt1000');
    const target = map.getPoints()[4 + 12 * 2] as pointObject;
    const { x, y } = centreOf(target);
    let hits = 0;
    map.paintAt(x, y, reach, false, () => (hits += 1));
    const lit = map
      .getPoints()
      .filter((point) => point.isEnable())
      .map((point) => point.getId());
    expect(lit.sort()).toEqual([...touched].sort());
    expect(hits).toBe(touched.length);
    map.paintAt(x, y, reach, true);
    expect(map.pattern().some(Boolean)).toBe(false);
  });
});
