/*
 * Checks the pure decisions behind the box screens: which tone wins, where a flow's main button
 * goes and how steps are marked. The tables sit on both sides of each limit, so a changed
 * comparison or clamp fails here without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { flowPlan, hardwareTone, setupStepLabel, stepMarks } from './hardware-blocks-state';

describe('hardwareTone', () => {
  it.each([
    [true, true, 'warning'],
    [false, true, 'warning'],
    [true, false, 'positive'],
    [false, false, 'neutral'],
  ] as const)('positive %s, warning %s: %s', (positive, warning, tone) => {
    expect(hardwareTone(positive, warning)).toBe(tone);
  });
});

describe('flowPlan', () => {
  it.each([
    [300, false],
    [319.5, false],
    [320, true],
    [800, true],
  ])('a flow %s high pins its button: %s', (height, pinned) => {
    // Pinning is the reverse of `actionInList`; 320 itself pins because the limit is compared with
    // a strict less-than, while 319.5 still scrolls.
    expect(flowPlan(height, 390).actionInList).toBe(!pinned);
  });

  it.each([
    [390, 24],
    [400, 24],
    [1100, 24],
    [1199, 24],
    [1200, 32],
    [1280, 32],
  ])('a pinned button on a usable width of %s has side margins of %s', (width, margin) => {
    expect(flowPlan(600, width).actionMargin).toBe(margin);
  });
});

describe('step marks and labels', () => {
  it.each([
    [0, ['current', 'upcoming', 'upcoming']],
    [1, ['done', 'current', 'upcoming']],
    [2, ['done', 'done', 'current']],
    [5, ['done', 'done', 'current']],
    [-1, ['current', 'upcoming', 'upcoming']],
  ])('position %s', (position, marks) => {
    // Positions outside the list are clamped: with three steps, 5 becomes 2 and -1 becomes 0, so
    // one step stays current.
    expect(stepMarks(position, 3)).toEqual(marks);
  });

  it('numbers a stage and keeps two spaces before its name', () => {
    expect(setupStepLabel(1, 'Network')).toBe('2  Network');
  });
});
