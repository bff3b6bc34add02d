/*
 * Checks the limits at which the page list, the list-detail layout and the navigation rail change
 * shape. Many cases sit right at a threshold, such as 704 and 703 wide, so a changed constant or
 * comparison gives a different plan. The page list cases go through a helper with default input;
 * the other two functions are called directly.
 */
import { describe, expect, it } from 'vitest';
import { zeroInsets } from '../adaptive/media-facts';
import type { Rect } from '../adaptive/media-facts';
import { rect } from '../adaptive/usable-regions';
import { detailLayoutPlan, navigationContentsHeight, pageListPlan } from './pane-geometry';
import type { PageListInput } from './pane-geometry';

const all20 = { left: 20, top: 20, right: 20, bottom: 20 };

/**
 * The defaults alone give a row, so a case names just what it changes; the spread comes last so
 * that its fields win.
 */
function plan(fields: Partial<PageListInput>) {
  return pageListPlan({
    width: 1000,
    height: 800,
    metricsWidth: 1080,
    textScale: 1,
    padding: all20,
    maxWidth: 1440,
    primaryFraction: 0.6,
    allowPanes: true,
    hasBreak: true,
    obstacles: [],
    ...fields,
  });
}

describe('pageListPlan', () => {
  // Margins of 24 a side and a 24 gap leave 928 of 1000, and 60% of that is 556.8. Of 920 they
  // leave 848, where 60% would be 508.8, but the primary part is cut to 488 so that the support
  // part keeps its minimum of 360.
  it.each([
    ['1000 wide in a 1080 window', { width: 1000, metricsWidth: 1080 }, 556.8, 371.2],
    ['920 wide beside a rail in a 1000 window', { width: 920, metricsWidth: 1000 }, 488, 360],
  ])('stands side by side: %s', (_name, fields, primaryWidth, supportWidth) => {
    const result = plan(fields);
    expect(result.kind).toBe('row');
    if (result.kind !== 'row') return;
    expect(result.insets).toEqual({ left: 24, top: 20, right: 24, bottom: 20 });
    expect(result.primaryWidth).toBeCloseTo(primaryWidth, 6);
    expect(result.supportWidth).toBeCloseTo(supportWidth, 6);
  });

  // Text scale 2 counts as 1.5, so the minimums are 420 + 540 = 960, more than the 928 available.
  it.each([
    ['without a pane break', { hasBreak: false }],
    ['at text scale 2 (needs 960)', { textScale: 2 }],
    ['when the page does not allow panes', { allowPanes: false }],
    ['on a phone', { width: 390, metricsWidth: 390 }],
  ])('falls back to one list %s', (_name, fields) => {
    expect(plan(fields).kind).toBe('single');
  });

  it('raises the side padding to the page margin and keeps larger padding', () => {
    expect(plan({ width: 390, metricsWidth: 390, padding: zeroInsets }).insets).toEqual({
      left: 20,
      top: 0,
      right: 20,
      bottom: 0,
    });
    expect(plan({ metricsWidth: 1300, padding: { left: 40, top: 8, right: 0, bottom: 4 } }).insets).toEqual({
      left: 40,
      top: 8,
      right: 32,
      bottom: 4,
    });
  });

  const fold = (top: number): Rect => rect(0, top, 390, top);

  // A fold needs at least 180 above it and 200 below; at 621 just 199 of the 820 remain.
  it.each([
    ['400 from the top of an 820-high page', 400, 'fold'],
    ['150 from the top', 150, 'single'],
    ['exactly 620 from the top (200 left below)', 620, 'fold'],
    ['621 from the top', 621, 'single'],
  ])('with a fold %s on a narrow window: %s', (_name, top, kind) => {
    const result = plan({ width: 390, height: 820, metricsWidth: 390, obstacles: [fold(top)] });
    expect(result.kind).toBe(kind);
    if (result.kind === 'fold') {
      expect(result.primary).toEqual(rect(0, 0, 390, top));
      expect(result.support).toEqual(rect(0, top, 390, 820));
    }
  });

  it('puts the parts on the two sides of a vertical hinge, else one list', () => {
    const wide = plan({ width: 1200, metricsWidth: 1200, obstacles: [rect(590, 0, 610, 800)] });
    expect(wide).toMatchObject({
      kind: 'hinge',
      primary: rect(0, 0, 590, 800),
      support: rect(610, 0, 1200, 800),
    });
    // The left side is 200 wide, under the primary minimum of 280, and a hinge rules out the row
    // as well.
    const lopsided = plan({ width: 1200, metricsWidth: 1200, obstacles: [rect(200, 0, 220, 800)] });
    expect(lopsided.kind).toBe('single');
  });
});

describe('detailLayoutPlan', () => {
  // At scale 1 the threshold is 320 + 360 + 24 = 704; from 1.5 up it is 480 + 540 + 24 = 1044. At
  // 3000 the list's 32% share would be 960, so its cap of 380 applies.
  it.each([
    [704, 1, { kind: 'wide', width: 704, listWidth: 320 }],
    [703, 1, { kind: 'single' }],
    [3000, 1, { kind: 'wide', width: 1440, listWidth: 380 }],
    [1044, 1.5, { kind: 'wide', width: 1044, listWidth: 480 }],
    [1043, 2, { kind: 'single' }],
  ])('%i wide at text scale %d: %j', (width, textScale, expected) => {
    expect(detailLayoutPlan({ width, height: 800, textScale, obstacles: [] })).toEqual(expected);
  });

  it('splits across a hinge or a fold, and goes single when a hinge leaves no pair', () => {
    expect(
      detailLayoutPlan({ width: 1200, height: 800, textScale: 1, obstacles: [rect(590, 0, 610, 800)] }),
    ).toEqual({
      kind: 'split',
      list: rect(0, 0, 590, 800),
      detail: rect(610, 0, 1200, 800),
    });
    // 1200 is enough for the wide plan, but a hinge without a fitting pair gives single before the
    // width is looked at.
    expect(
      detailLayoutPlan({ width: 1200, height: 800, textScale: 1, obstacles: [rect(100, 0, 120, 800)] }),
    ).toEqual({
      kind: 'single',
    });
    expect(
      detailLayoutPlan({ width: 390, height: 820, textScale: 1, obstacles: [rect(0, 400, 390, 400)] }),
    ).toEqual({
      kind: 'split',
      list: rect(0, 0, 390, 400),
      detail: rect(0, 400, 390, 820),
    });
    expect(
      detailLayoutPlan({ width: 390, height: 820, textScale: 1, obstacles: [rect(0, 150, 390, 150)] }),
    ).toEqual({
      kind: 'single',
    });
  });
});

describe('navigationContentsHeight', () => {
  // At 1300 the base is 520 until the text scale reaches 1.5, where it drops to 420, and 420 * 1.5
  // = 630. Scales under 1 count as 1, so 0.8 still needs 520.
  it.each([
    [1000, 1, 420],
    [1000, 1.3, 546],
    [1300, 1, 520],
    [1300, 1.5, 630],
    [1300, 0.8, 520],
  ])('window %i at text scale %d needs %d', (width, scale, needed) => {
    expect(navigationContentsHeight(width, scale)).toBeCloseTo(needed, 9);
  });
});
