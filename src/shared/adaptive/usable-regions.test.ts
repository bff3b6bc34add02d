/*
 * Checks the hinge and fold geometry against rectangles worked out by hand. The cases follow the
 * order in which the functions build on each other: cutting obstacles out of a box, deciding which
 * features are obstacles, then choosing regions for two panes, a reading pane or a modal. Most
 * cases share one box, 1200 by 800.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayFeature } from './media-facts';
import {
  countedObstacles,
  paneRegions,
  readingPaneLayout,
  rect,
  subScreenFor,
  usableWindowRegions,
} from './usable-regions';

const box = rect(0, 0, 1200, 800);

describe('usableWindowRegions', () => {
  // The order of the expected regions counts, left before right and upper before lower. In the
  // last case the fold starts at 610, so it spans the full width of the right region but leaves
  // the left one whole.
  it.each([
    ['a vertical line', [rect(600, 0, 600, 800)], [rect(0, 0, 600, 800), rect(600, 0, 1200, 800)]],
    ['a vertical hinge', [rect(590, 0, 610, 800)], [rect(0, 0, 590, 800), rect(610, 0, 1200, 800)]],
    [
      'a horizontal fold, upper first',
      [rect(0, 390, 1200, 410)],
      [rect(0, 0, 1200, 390), rect(0, 410, 1200, 800)],
    ],
    ['a corner cut-out', [rect(1100, 0, 1200, 60)], [box]],
    ['an obstacle over the whole box', [rect(-10, -10, 1300, 900)], []],
    ['nothing', [], [box]],
    [
      'a hinge then a fold across the right part only',
      [rect(590, 0, 610, 800), rect(610, 400, 1200, 420)],
      [rect(0, 0, 590, 800), rect(610, 0, 1200, 400), rect(610, 420, 1200, 800)],
    ],
  ])('%s', (_name, obstacles, regions) => {
    expect(usableWindowRegions(box, obstacles)).toEqual(regions);
  });
});

describe('counted obstacles', () => {
  // The shortest side of this line is 0, so the posture alone decides whether it counts.
  const line = (state: DisplayFeature['state']): DisplayFeature => ({
    bounds: rect(600, 0, 600, 800),
    type: 'fold',
    state,
  });

  it('a zero-width line counts only in the half-opened posture', () => {
    expect(countedObstacles([line('unknown')])).toEqual([]);
    expect(countedObstacles([line('postureFlat')])).toEqual([]);
    expect(countedObstacles([line('postureHalfOpened')])).toEqual([rect(600, 0, 600, 800)]);
    expect(
      countedObstacles([{ bounds: rect(590, 0, 610, 800), type: 'hinge', state: 'unknown' }]),
    ).toHaveLength(1);
  });
});

describe('paneRegions', () => {
  const side = [rect(0, 0, 500, 800), rect(520, 0, 1160, 800)];

  // With a primary minimum of 560 the left region (500) is too narrow, and the right one (640) has
  // no region to its right, so no pair is left.
  it.each([
    [280, 360, { primary: side[0], secondary: side[1] }],
    [560, 360, null],
  ])('500 and 640 wide side by side, minimums %i and %i', (primary, secondary, expected) => {
    expect(paneRegions(side, primary, secondary)).toEqual(expected);
  });

  it('pairs the first wide enough region with the rightmost one to its right', () => {
    // These are 300, 390 and 490 wide. The middle one also meets the secondary minimum of 360, but
    // the search starts from the right and finds the third first.
    const three = [rect(0, 0, 300, 800), rect(310, 0, 700, 800), rect(710, 0, 1200, 800)];
    expect(paneRegions(three, 280, 360)).toEqual({ primary: three[0], secondary: three[2] });
  });
});

describe('readingPaneLayout', () => {
  const halves = [rect(500, 0, 520, 800)]; // regions 500 and 680 wide

  // Centring 720 in 1200 leaves 240 on each side, hence 240 to 960. With a limit of 900 the child
  // fills either half, so the result shows which region was chosen.
  it.each([
    ['720 wide in a 1200 region: centred at 720', box, [], 720, null, rect(240, 0, 960, 800)],
    ['in a 500 region the child is 500 wide', rect(0, 0, 500, 800), [], 720, null, rect(0, 0, 500, 800)],
    ['no anchor: the larger region', box, halves, 900, null, rect(520, 0, 1200, 800)],
    ['an anchor in the smaller region', box, halves, 900, { x: 100, y: 100 }, rect(0, 0, 500, 800)],
    [
      'an anchor on the hinge: the larger region',
      box,
      halves,
      900,
      { x: 510, y: 100 },
      rect(520, 0, 1200, 800),
    ],
    ['nothing left: the whole box', box, [rect(0, 0, 1200, 800)], 720, null, rect(240, 0, 960, 800)],
  ])('%s', (_name, pane, obstacles, maxWidth, anchor, expected) => {
    expect(readingPaneLayout(pane, obstacles, maxWidth, anchor)).toEqual(expected);
  });
});

describe('subScreenFor', () => {
  const hinge: DisplayFeature = { bounds: rect(590, 0, 610, 800), type: 'hinge', state: 'unknown' };

  it('opens on the half that holds the anchor, or the nearest half', () => {
    expect(subScreenFor(box, [hinge], { x: 900, y: 100 })).toEqual(rect(610, 0, 1200, 800));
    expect(subScreenFor(box, [hinge], { x: 10, y: 700 })).toEqual(rect(0, 0, 590, 800));
    // x 595 lies on the hinge, in neither half: it is 5 from the left half and 15 from the right,
    // so the left wins.
    expect(subScreenFor(box, [hinge], { x: 595, y: 700 })).toEqual(rect(0, 0, 590, 800));
    expect(subScreenFor(box, [], { x: 595, y: 700 })).toEqual(box);
  });
});
