/*
 * Checks how a dose or a day's summary becomes marks, and how those marks become ring strokes. The
 * first group feeds tasks, labels and counts through the mark functions and compares plain strings
 * or theme colours. The second passes lists of marks to the ring geometry and compares angles in
 * radians, where zero is three o'clock and twelve o'clock is -π/2. Nothing is rendered: the light
 * tokens and one fixed instant are the shared inputs, and the expected angles are worked out from
 * the mark count and gap.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { DoseStatus } from '../../core/models/dose-status';
import { doseTask } from '../../core/testing/dose-tasks';
import { withOpacity } from '../theme/colors';
import { DalvoThemeTokens } from '../theme/theme-tokens';
import { DoseMark, doseMarkFor, doseMarkInk, doseMarks, doseMarkText, summaryDoseMarks } from './dose-mark';
import { doseRingStrokes, pendingBadgeArcs, ringGap } from './dose-ring-geometry';

const tokens = DalvoThemeTokens.light;
const at = Instant.parse('2024-06-01T00:00:00Z');
/**
 * The overrides are spread last, so a case names just the counts it needs and the rest stay zero.
 */
const summary = (counts: Partial<Record<string, number>>) => ({
  planned: 0,
  complete: 0,
  onTime: 0,
  outsideWindow: 0,
  unconfirmed: 0,
  skipped: 0,
  due: 0,
  ...counts,
});

describe('dose marks', () => {
  it('keeps the declaration order and the text form', () => {
    expect(doseMarks).toEqual([
      'onTime',
      'outsideWindow',
      'unconfirmed',
      'pending',
      'skipped',
      'partial',
      'due',
      'recorded',
    ]);
    expect(doseMarkText(DoseMark.partial)).toBe('DoseMark.partial');
  });

  // The label decides only for statuses without a mark of their own: a scheduled dose is pending
  // or unconfirmed by its label, while a skipped one stays skipped even under 'text_unconfirmed'.
  // A taken dose without a time counts as outside the window.
  it.each([
    ['taken inside the window', { status: DoseStatus.taken, takenAt: at }, 'text_taken', 'onTime'],
    [
      'taken outside the window',
      { status: DoseStatus.taken, takenAt: at.plusMs(2 * 3600_000) },
      'text_taken',
      'outsideWindow',
    ],
    ['taken without a time', { status: DoseStatus.taken, takenAt: null }, 'text_taken', 'outsideWindow'],
    ['skipped', { status: DoseStatus.skipped }, 'text_unconfirmed', 'skipped'],
    ['cancelled', { status: DoseStatus.cancelled }, 'text_cancelled', 'skipped'],
    ['missed', { status: DoseStatus.missed }, 'text_scheduled', 'unconfirmed'],
    ['scheduled, window over', { status: DoseStatus.scheduled }, 'text_unconfirmed', 'unconfirmed'],
    ['reminded, reminder ended', { status: DoseStatus.reminded }, 'text_unconfirmed_ended', 'unconfirmed'],
    ['scheduled', { status: DoseStatus.scheduled }, 'text_scheduled', 'pending'],
    ['getting ready', { status: DoseStatus.intentToTake }, 'text_getting_ready', 'pending'],
  ] as const)('a dose %s gives its mark', (_name, fields, label, mark) => {
    expect(doseMarkFor(doseTask(fields), label)).toBe(mark);
  });

  // The last four rows share the muted colour because they fall through to the default branch.
  it.each([
    ['onTime', tokens.success],
    ['outsideWindow', tokens.successSoft],
    ['unconfirmed', tokens.warning],
    ['partial', withOpacity(tokens.success, 0.45)],
    ['recorded', tokens.muted],
    ['due', tokens.muted],
    ['pending', tokens.muted],
    ['skipped', tokens.muted],
  ] as const)('%s is drawn in its token', (mark, color) => {
    expect(doseMarkInk(mark, tokens)).toBe(color);
  });

  // Recorded is what `complete` holds beyond the marks already placed: with planned 4, onTime 1,
  // outsideWindow 1 and complete 3 it is 3 - 2 = 1, and the last place goes to pending. In the
  // overflow case recorded and unconfirmed take two of three places, so skipped 5 is cut to 1 and
  // due gets none.
  it.each([
    ['planned 0', { planned: 0, onTime: 2 }, []],
    ['planned negative', { planned: -1 }, []],
    [
      'on time, outside, recorded, pending',
      { planned: 4, onTime: 1, complete: 3, outsideWindow: 1 },
      ['onTime', 'outsideWindow', 'recorded', 'pending'],
    ],
    ['more on time than planned', { planned: 2, onTime: 3 }, ['onTime', 'onTime']],
    [
      'every kind in order',
      { planned: 7, onTime: 1, outsideWindow: 1, complete: 3, unconfirmed: 1, skipped: 1, due: 1 },
      ['onTime', 'outsideWindow', 'recorded', 'unconfirmed', 'skipped', 'due', 'pending'],
    ],
    [
      'overflow cut by precedence',
      { planned: 3, complete: 1, unconfirmed: 1, skipped: 5, due: 2 },
      ['recorded', 'unconfirmed', 'skipped'],
    ],
    ['negative counts count as none', { planned: 2, onTime: -3, skipped: 1 }, ['skipped', 'pending']],
  ])('a summary with %s', (_name, counts, marks) => {
    expect(summaryDoseMarks(summary(counts))).toEqual(marks);
  });
});

describe('progress ring', () => {
  // A matcher rather than a number, so it can sit inside an expected object and absorb
  // floating-point rounding.
  const close = (value: number) => expect.closeTo(value, 9);

  it('draws a hairline circle without marks', () => {
    expect(doseRingStrokes([], 100, 100, tokens)).toEqual([
      expect.objectContaining({ circle: true, color: tokens.hairline, width: 3, sweep: 2 * Math.PI }),
    ]);
  });

  // The cap of 0.15 gives way between 8 and 9 marks: a fifth of a mark's share is about 0.157 for
  // 8, which is capped, and about 0.140 for 9, which is used as it is.
  it.each([
    [1, 0],
    [2, 0.15],
    [8, 0.15],
    [9, (2 * Math.PI) / 9 / 5],
    [100, (2 * Math.PI) / 100 / 5],
  ])('with %i marks the gap is %f', (n, gap) => {
    expect(ringGap(n)).toBeCloseTo(gap, 12);
  });

  it('fills the whole circle with one mark and starts the first mark just after twelve', () => {
    expect(doseRingStrokes(['onTime'], 100, 100, tokens)).toEqual([
      { start: close(-Math.PI / 2), sweep: close(2 * Math.PI), width: 3, color: tokens.success },
    ]);
    // Two marks share the circle as π each, less a gap of 0.15. Half the gap, 0.075, goes before
    // each mark, so the second starts exactly π after the first.
    const [first, second] = doseRingStrokes(['due', 'recorded'], 100, 100, tokens);
    expect(first).toMatchObject({ start: close(-Math.PI / 2 + 0.075), sweep: close(Math.PI - 0.15) });
    expect(second).toMatchObject({ start: close(Math.PI / 2 + 0.075) });
  });

  // The dash count is the arc's sweep times the short side, divided by 8, rounded down and held
  // between 1 and 4. With a sweep of 2π, side 1 gives 0.78 and is raised to 1, side 3 gives 2,
  // side 4 gives 3, and side 10 gives 7 and is cut to 4.
  it.each([
    ['a tiny ring', 1, 1],
    ['a ring of side 4', 4, 3],
    ['a small ring', 10, 4],
    ['an oblong ring uses its short side', [200, 3], 2],
  ] as const)('a single pending mark on %s shows its dashes', (_name, size, dashes) => {
    const [w, h] = typeof size === 'number' ? [size, size] : size;
    const strokes = doseRingStrokes(['pending'], w, h, tokens);
    expect(strokes).toHaveLength(dashes);
    const s = 2 * Math.PI;
    strokes.forEach((stroke, j) => {
      expect(stroke.start).toBeCloseTo(-Math.PI / 2 + (s * j) / dashes, 12);
      // Each dash covers 1/1.6, or 62.5%, of its step, and the rest of the step is the space
      // before the next.
      expect(stroke.sweep).toBeCloseTo(s / (1.6 * dashes), 12);
    });
  });

  it('draws skipped thin in the middle and partial as a half-filled hairline', () => {
    const a = Math.PI;
    const s = a - 0.15;
    // Two marks give three strokes, as a partial mark is a track plus its fill. The order matters:
    // the fill comes after the track so that it is painted over it.
    const [skipped, track, half] = doseRingStrokes(['skipped', 'partial'], 100, 100, tokens);
    // The skipped arc leaves 0.17 of its share free at both ends, since 0.17 + 0.66 + 0.17 = 1.
    expect(skipped).toMatchObject({
      width: 1.5,
      start: close(-Math.PI / 2 + 0.075 + 0.17 * s),
      sweep: close(0.66 * s),
    });
    expect(track).toMatchObject({ width: 3, color: tokens.hairline, sweep: close(s) });
    // The fill uses the full success colour, not the 45% tint that `doseMarkInk` gives a partial
    // mark.
    expect(half).toMatchObject({ width: 3, color: tokens.success, start: track!.start, sweep: close(s / 2) });
  });

  it('gives the pending badge eight equal dashes', () => {
    const arcs = pendingBadgeArcs();
    expect(arcs).toHaveLength(8);
    arcs.forEach((arc, i) => expect(arc).toEqual({ start: (i * Math.PI) / 4, sweep: Math.PI / 8 }));
  });
});
