/*
 * Checks the sheet's pure rules with plain numbers, without rendering anything: bounds, example
 * times, chip selection, track layout, dashes and header slots.
 */
import { describe, expect, it } from 'vitest';
import {
  chipSelected,
  clampDoseWindow,
  exampleMinutes,
  headerSlotWidth,
  lateDashes,
  nominalPositions,
  trackLayout,
} from './dose-window-state';

describe('dose window sheet', () => {
  it.each([
    [4, 5],
    [5, 5],
    [90.4, 90],
    [90.6, 91],
    [181, 180],
  ])('%d minutes is clamped to %d', (input, output) => {
    expect(clampDoseWindow(input)).toBe(output);
  });

  it('the example around 08:00 with 30 minutes', () => {
    expect(exampleMinutes(30)).toEqual([450, 480, 510, 660]);
    // The widest window ends at 480 + 180 = 660, exactly on the cut-off, so only the drawing keeps
    // the two apart.
    expect(exampleMinutes(180)[2]).toBe(660);
  });

  it.each([
    [30, false, 30, true],
    [30, true, 30, false],
    ['other', false, 90, true],
    ['other', false, 30, false],
    ['other', true, 30, true],
  ] as const)('chip %s in custom mode %s at %i is selected: %s', (chip, custom, minutes, selected) => {
    expect(chipSelected(chip, minutes, custom)).toBe(selected);
  });

  it('180 minutes keeps the window end and the cut-off apart in the drawing', () => {
    const [, , end, cutoff] = nominalPositions(180, 100);
    // The half width is capped at 0.22, so the end lies at (0.375 + 0.22) × 100.
    expect(end).toBeCloseTo(59.5);
    expect(cutoff).toBeCloseTo(87.5);
    // From 53 minutes up the window is drawn equally wide; up to 8 at its narrowest.
    expect(nominalPositions(53, 100)).toEqual(nominalPositions(120, 100));
    expect(nominalPositions(5, 100)).toEqual(nominalPositions(8, 100));
  });

  it('labels that would overlap are pushed apart and kept inside the card', () => {
    const widths = [50, 50, 50, 50];
    // The nominal 102, 112.5, 123 and 262.5 become 102, 158, 214 and 270: each centre needs 50 + 6
    // from the one before.
    const { positions, oneRow } = trackLayout(5, 300, widths);
    expect(oneRow).toBe(true);
    for (let index = 1; index < 4; index++) {
      expect(positions[index]! - positions[index - 1]!).toBeGreaterThanOrEqual(56);
    }
    expect(positions[0]! - 25).toBeGreaterThanOrEqual(0);
    expect(positions[3]! + 25).toBeLessThanOrEqual(300);
  });

  it('too narrow a card keeps the nominal positions and two rows', () => {
    // Four labels of 50 plus 18 need 218, more than the 200 given.
    expect(trackLayout(30, 200, [50, 50, 50, 50])).toEqual({
      positions: nominalPositions(30, 200),
      oneRow: false,
    });
  });

  it('late dashes stop at the cut-off, the last one cut', () => {
    expect(lateDashes(100, 118)).toEqual([
      { x: 104, width: 4 },
      { x: 112, width: 4 },
    ]);
    expect(lateDashes(100, 114)).toEqual([
      { x: 104, width: 4 },
      { x: 112, width: 2 },
    ]);
  });

  it('header slots: at least 56, at most 34 % of the header', () => {
    // First 24 % of 400 wins over 40 + 10; next the floor of 56 beats 34 % of 100; last, 34 % of
    // 1000 caps 410.
    expect(headerSlotWidth(400, 40)).toBe(96);
    expect(headerSlotWidth(100, 40)).toBe(56);
    expect(headerSlotWidth(1000, 400)).toBe(340);
  });
});
