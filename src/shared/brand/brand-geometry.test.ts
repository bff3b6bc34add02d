/*
 * Checks the mark's fixed arcs by recomputing their centre, sweep and midpoint, then the accent's
 * change from arc to chord, and last the timing of the loading cycle. The loading cases give times
 * in milliseconds, which `at` turns into the 0 to 1 cycle value the functions take.
 */
import { describe, expect, it } from 'vitest';
import {
  BrandGeometry,
  accentPath,
  accentShapeFor,
  arcCentre,
  arcMidpoint,
  arcSweepDegrees,
  brandLoadingCycleMs,
  isSmallMark,
  loadingLift,
  loadingStraighten,
  strokeWidthFor,
} from './brand-geometry';

describe('brand geometry', () => {
  it.each([
    ['regularBody', 268],
    ['smallBody', 247],
    ['regularAccent', 28],
    ['smallAccent', 20],
  ] as const)('%s is a clockwise arc of radius 80 around the grid centre, about %i°', (name, degrees) => {
    const arc = BrandGeometry[name];
    const centre = arcCentre(arc);
    expect(Math.hypot(centre.x - 128, centre.y - 128)).toBeLessThan(1.5);
    // A precision of -0.5 allows a difference of about 1.58 degrees (half of 10 to the power 0.5),
    // since the listed angles are whole numbers.
    expect(arcSweepDegrees(arc)).toBeCloseTo(degrees, -0.5);
  });

  it('the body leaves the upper-right quarter open; its middle is at the lower left', () => {
    const mid = arcMidpoint(BrandGeometry.regularBody);
    expect(mid.x).toBeLessThan(128);
    expect(mid.y).toBeGreaterThan(128);
  });

  it.each([false, true])(
    'the accent curve (small %s) passes through the arc midpoint and straightens to its chord',
    (small) => {
      const shape = accentShapeFor(small);
      expect(accentShapeFor(small)).toBe(shape); // built once
      // A quadratic Bézier at t = 1/2 is (start + 2 control + end) / 4.
      const control = { x: shape.centre.x + shape.bow.x, y: shape.centre.y + shape.bow.y };
      const half = {
        x: (shape.start.x + 2 * control.x + shape.end.x) / 4,
        y: (shape.start.y + 2 * control.y + shape.end.y) / 4,
      };
      const mid = arcMidpoint(shape.arc);
      expect(half.x).toBeCloseTo(mid.x, 6);
      expect(half.y).toBeCloseTo(mid.y, 6);
      // At 0 the arc's own path string comes back unchanged, not a quadratic curve.
      expect(accentPath(shape, 0)).toBe(shape.arc.path);
      // At 1 the bow no longer counts, so the control point is the chord's centre. The path rounds
      // to thousandths, hence three digits below; a path without a Q would give NaN and fail.
      const [, cx, cy] = /Q([\d.]+) ([\d.]+) /.exec(accentPath(shape, 1)) ?? [];
      expect(Number(cx)).toBeCloseTo(shape.centre.x, 3);
      expect(Number(cy)).toBeCloseTo(shape.centre.y, 3);
    },
  );

  it.each([
    [32, true, 36],
    [33, false, 34],
  ])('a mark of size %i uses the small geometry: %s, stroke %i', (size, small, stroke) => {
    expect(isSmallMark(size)).toBe(small);
    expect(strokeWidthFor(isSmallMark(size))).toBe(stroke);
  });
});

describe('loading cycle', () => {
  const at = (ms: number) => ms / brandLoadingCycleMs;

  // The times are mostly ends of glides or holds. Where lift is `expect.any(Number)` it is still
  // gliding from 1.9 back to 1, and the typeof test skips it.
  it.each([
    [0, 1, 0],
    [259.2, 0.25, 0],
    [748.8, 1.9, 0],
    [763.2, 1.9, 0],
    [950.4, 1.9, 1],
    [1148, 1.9, 1],
    [1191.2, expect.any(Number), 1],
    [1493.6, expect.any(Number), 0],
    [1580, 1, 0],
  ])('at %f ms: lift %s, straighten %s', (ms, lift, straighten) => {
    if (typeof lift === 'number') expect(loadingLift(at(ms))).toBeCloseTo(lift, 6);
    expect(loadingStraighten(at(ms))).toBeCloseTo(straighten, 6);
  });

  it('glides ease in and out: halfway through a glide is halfway between its values', () => {
    // 129.6 is half of the first glide, which ends at 259.2, and 0.625 is midway between 1 and
    // 0.25.
    expect(loadingLift(at(129.6))).toBeCloseTo(0.625, 6);
    expect(loadingStraighten(at((763.2 + 950.4) / 2))).toBeCloseTo(0.5, 6);
    // The slow start keeps the lift near 1: at 60 ms it is about 0.905, above the bound of 0.8125.
    expect(loadingLift(at(60))).toBeGreaterThan(0.625 + (1 - 0.625) * 0.5);
  });
});
