/**
 * The brand mark's drawing, in a square grid of 256 × 256 units (y grows downwards): a large body arc and
 * a short accent arc, each one clockwise arc of radius 80 around (very nearly) the grid centre. The small
 * variants are drawn at sizes of 32 or less.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One clockwise circular arc from `start` to `end`. */
export interface BrandArc {
  readonly start: Point;
  readonly end: Point;
  readonly radius: number;
  readonly largeArc: boolean;
  /** The SVG path of the arc. */
  readonly path: string;
}

export const brandGrid = 256;
const RADIUS = 80;

function arc(start: Point, end: Point, largeArc: boolean): BrandArc {
  return Object.freeze({
    start,
    end,
    radius: RADIUS,
    largeArc,
    // Sweep flag 1: clockwise on a y-down canvas.
    path: `M${start.x} ${start.y}A${RADIUS} ${RADIUS} 0 ${largeArc ? 1 : 0} 1 ${end.x} ${end.y}`,
  });
}

export const BrandGeometry = Object.freeze({
  regularBody: arc({ x: 208, y: 129.7 }, { x: 126.3, y: 48 }, true),
  smallBody: arc({ x: 206.4, y: 144 }, { x: 112, y: 49.6 }, true),
  regularAccent: arc({ x: 169.2, y: 59.4 }, { x: 196.6, y: 86.8 }, false),
  smallAccent: arc({ x: 174, y: 61 }, { x: 194, y: 81 }, false),
});

/** The centre of a clockwise arc (the standard endpoint-to-centre conversion of SVG arcs). */
export function arcCentre(shape: BrandArc): Point {
  const { start, end, radius, largeArc } = shape;
  const mx = (start.x + end.x) / 2;
  const my = (start.y + end.y) / 2;
  const dx = (end.x - start.x) / 2;
  const dy = (end.y - start.y) / 2;
  const halfChord = Math.hypot(dx, dy);
  // A radius shorter than half the chord is stretched to it, as SVG does.
  const r = Math.max(radius, halfChord);
  const offset = Math.sqrt(Math.max(0, r * r - halfChord * halfChord)) / halfChord;
  // For a clockwise (y-down) sweep, the small arc's centre lies to the right of the chord direction.
  const sign = largeArc ? -1 : 1;
  return { x: mx - sign * offset * dy, y: my + sign * offset * dx };
}

/** The point halfway along the arc. */
export function arcMidpoint(shape: BrandArc): Point {
  const centre = arcCentre(shape);
  const r = Math.hypot(shape.start.x - centre.x, shape.start.y - centre.y);
  const a0 = Math.atan2(shape.start.y - centre.y, shape.start.x - centre.x);
  let a1 = Math.atan2(shape.end.y - centre.y, shape.end.x - centre.x);
  // Clockwise on a y-down canvas means increasing angles.
  while (a1 <= a0) a1 += 2 * Math.PI;
  const mid = (a0 + a1) / 2;
  return { x: centre.x + r * Math.cos(mid), y: centre.y + r * Math.sin(mid) };
}

/** The swept angle of the arc, in degrees. */
export function arcSweepDegrees(shape: BrandArc): number {
  const centre = arcCentre(shape);
  const a0 = Math.atan2(shape.start.y - centre.y, shape.start.x - centre.x);
  let a1 = Math.atan2(shape.end.y - centre.y, shape.end.x - centre.x);
  while (a1 <= a0) a1 += 2 * Math.PI;
  return ((a1 - a0) * 180) / Math.PI;
}

/**
 * An accent arc with the points its straightening needs: the quadratic curve from `start` through the
 * control point `centre + bow` to `end` passes through the arc's midpoint.
 */
export interface AccentShape {
  readonly arc: BrandArc;
  readonly start: Point;
  readonly end: Point;
  readonly centre: Point;
  readonly bow: Point;
}

function accentShape(shape: BrandArc): AccentShape {
  const start = shape.start;
  const end = shape.end;
  const centre = { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 };
  const midpoint = arcMidpoint(shape);
  const bow = { x: 2 * (midpoint.x - centre.x), y: 2 * (midpoint.y - centre.y) };
  return Object.freeze({ arc: shape, start, end, centre, bow });
}

let regularAccentShape: AccentShape | null = null;
let smallAccentShape: AccentShape | null = null;

/** The accent's shape, built once per variant when first used. */
export function accentShapeFor(small: boolean): AccentShape {
  if (small) return (smallAccentShape ??= accentShape(BrandGeometry.smallAccent));
  return (regularAccentShape ??= accentShape(BrandGeometry.regularAccent));
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * The accent's path at a straightening between 0 (the arc itself) and 1 (the straight chord): one
 * quadratic curve whose control point moves from `centre + bow` to `centre`.
 */
export function accentPath(shape: AccentShape, straighten: number): string {
  if (straighten === 0) return shape.arc.path;
  const keep = 1 - straighten;
  const cx = shape.centre.x + shape.bow.x * keep;
  const cy = shape.centre.y + shape.bow.y * keep;
  return `M${shape.start.x} ${shape.start.y}Q${round(cx)} ${round(cy)} ${shape.end.x} ${shape.end.y}`;
}

/** How far the accent lifts off the body at lift 1, in grid units, outwards (up and to the right). */
export const accentLiftStep = 11.3;

export function strokeWidthFor(small: boolean): number {
  return small ? 36 : 34;
}

export function isSmallMark(size: number): boolean {
  return size <= 32;
}

// --- the loading cycle -----------------------------------------------------------------------

/** One cycle of the loading mark. */
export const brandLoadingCycleMs = 1580;

type Segment = readonly [endMs: number, from: number, to: number];

const LIFT: readonly Segment[] = [
  [259.2, 1, 0.25],
  [748.8, 0.25, 1.9],
  [1148, 1.9, 1.9],
  [1580, 1.9, 1],
];

const STRAIGHTEN: readonly Segment[] = [
  [763.2, 0, 0],
  [950.4, 0, 1],
  [1191.2, 1, 1],
  [1493.6, 1, 0],
  [1580, 0, 0],
];

function easeInOutSine(t: number): number {
  return -(Math.cos(Math.PI * t) - 1) / 2;
}

function along(segments: readonly Segment[], a: number): number {
  const ms = Math.min(1, Math.max(0, a)) * brandLoadingCycleMs;
  let startMs = 0;
  for (const [endMs, from, to] of segments) {
    if (ms <= endMs) {
      if (from === to) return from;
      return from + (to - from) * easeInOutSine((ms - startMs) / (endMs - startMs));
    }
    startMs = endMs;
  }
  return segments[segments.length - 1]![2];
}

/** The accent's lift at the cycle value a in [0, 1]. */
export function loadingLift(a: number): number {
  return along(LIFT, a);
}

/** The accent's straightening at the cycle value a in [0, 1]. */
export function loadingStraighten(a: number): number {
  return along(STRAIGHTEN, a);
}
