import type { Argb } from '../theme/colors';
import type { DalvoThemeTokens } from '../theme/theme-tokens';
import { DoseMark, doseMarkInk } from './dose-mark';

/** One stroke of the progress ring; angles in radians, zero at three o'clock, growing clockwise. */
export interface RingStroke {
  readonly start: number;
  readonly sweep: number;
  readonly width: number;
  readonly color: Argb;
  /** A full circle (no marks): drawn as an oval of the rectangle, not as an arc. */
  readonly circle?: boolean;
}

/** The drawing rectangle: the area deflated by 3 on every side. */
export const ringInset = 3;
export const ringStrokeWidth = 3;
const skippedStrokeWidth = 1.5;
const maxGap = 0.15;

/** The gap between neighbouring marks of a ring of `count` marks. */
export function ringGap(count: number): number {
  if (count <= 1) return 0;
  return Math.min(maxGap, (2 * Math.PI) / count / 5);
}

/**
 * The strokes of a ring of marks on an area of `width` × `height`: the marks clockwise from just after
 * twelve o'clock, each with a gap to its neighbours; pending marks as 1 to 4 short dashes, skipped ones
 * as a thin middle arc, partial ones as a hairline track half filled in `success`.
 */
export function doseRingStrokes(
  marks: readonly DoseMark[],
  width: number,
  height: number,
  tokens: DalvoThemeTokens,
): RingStroke[] {
  if (marks.length === 0) {
    return [{ start: 0, sweep: 2 * Math.PI, width: ringStrokeWidth, color: tokens.hairline, circle: true }];
  }
  const n = marks.length;
  const a = (2 * Math.PI) / n;
  const g = ringGap(n);
  const s = a - g;
  const side = Math.min(Math.abs(width), Math.abs(height));
  const strokes: RingStroke[] = [];
  marks.forEach((mark, i) => {
    const start = i * a - Math.PI / 2 + g / 2;
    const color = doseMarkInk(mark, tokens);
    switch (mark) {
      case DoseMark.pending: {
        const k = Math.min(4, Math.max(1, Math.floor((s * side) / 8)));
        for (let j = 0; j < k; j++) {
          strokes.push({ start: start + (s * j) / k, sweep: s / (1.6 * k), width: ringStrokeWidth, color });
        }
        break;
      }
      case DoseMark.skipped:
        strokes.push({ start: start + 0.17 * s, sweep: 0.66 * s, width: skippedStrokeWidth, color });
        break;
      case DoseMark.partial:
        strokes.push({ start, sweep: s, width: ringStrokeWidth, color: tokens.hairline });
        strokes.push({ start, sweep: s / 2, width: ringStrokeWidth, color: tokens.success });
        break;
      default:
        strokes.push({ start, sweep: s, width: ringStrokeWidth, color });
    }
  });
  return strokes;
}

/** The eight equal dashes of a pending badge: arc i starts at i·π/4 and sweeps π/8. */
export function pendingBadgeArcs(): { readonly start: number; readonly sweep: number }[] {
  return Array.from({ length: 8 }, (_, i) => ({ start: (i * Math.PI) / 4, sweep: Math.PI / 8 }));
}

/**
 * An SVG path of an arc on the ellipse inscribed in the rectangle (left, top, width, height); a sweep
 * of a full turn or more is drawn as two halves so that the path stays closed.
 */
export function arcPath(
  left: number,
  top: number,
  width: number,
  height: number,
  start: number,
  sweep: number,
): string {
  const rx = width / 2;
  const ry = height / 2;
  const cx = left + rx;
  const cy = top + ry;
  const point = (angle: number) => `${round(cx + rx * Math.cos(angle))} ${round(cy + ry * Math.sin(angle))}`;
  if (sweep >= 2 * Math.PI - 1e-9) {
    return `M ${point(start)} A ${round(rx)} ${round(ry)} 0 1 1 ${point(start + Math.PI)} A ${round(rx)} ${round(ry)} 0 1 1 ${point(start)}`;
  }
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${point(start)} A ${round(rx)} ${round(ry)} 0 ${large} 1 ${point(start + sweep)}`;
}

function round(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}
