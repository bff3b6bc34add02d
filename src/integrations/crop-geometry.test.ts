/*
 * Checks the arithmetic of a crop frame on a picture: placing, moving, resizing and scaling it for
 * output. Fixed examples pin exact numbers first, then a property test applies random chains of
 * moves and resizes and checks after each step that the frame is still within the picture. Frames
 * are plain values, and each function's result is fed into the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  centredCrop,
  CROP_PRESETS,
  MIN_CROP_SIDE,
  moveCrop,
  outputSize,
  presetRatio,
  resizeCrop,
  wholePixels,
  type CropCorner,
  type CropRect,
} from './crop-geometry';

/**
 * Its own ratio is 4:3, so 'original' and '4:3' expect the same number below.
 */
const landscape = { width: 4000, height: 3000 };

describe('crop geometry', () => {
  it.each([
    ['original', 4000 / 3000],
    ['square', 1],
    ['3:2', 1.5],
    ['4:3', 4 / 3],
    ['16:9', 16 / 9],
  ] as const)('the %s preset has the ratio %d', (preset, ratio) => {
    expect(presetRatio(preset, landscape)).toBeCloseTo(ratio);
  });

  it('centres the largest frame of a ratio on the picture', () => {
    // The height limits a square to 3000, which leaves (4000 - 3000) / 2 = 500 on each side. For
    // 16:9 the width limits: 4000 / (16 / 9) = 2250, with 375 above and below. A null ratio takes
    // the whole picture.
    expect(centredCrop(landscape, 1)).toEqual({ x: 500, y: 0, width: 3000, height: 3000 });
    expect(centredCrop(landscape, 16 / 9)).toEqual({ x: 0, y: 375, width: 4000, height: 2250 });
    expect(centredCrop(landscape, null)).toEqual({ x: 0, y: 0, width: 4000, height: 3000 });
  });

  it('keeps a moved frame inside the picture', () => {
    const frame = { x: 100, y: 100, width: 1000, height: 1000 };
    // x would be 100 - 500 = -400 and stops at 0, while y moves freely to 150. At the far end the
    // limits are 4000 - 1000 and 3000 - 1000. The size never changes.
    expect(moveCrop(frame, -500, 50, landscape)).toEqual({ ...frame, x: 0, y: 150 });
    expect(moveCrop(frame, 9000, 9000, landscape)).toEqual({ ...frame, x: 3000, y: 2000 });
  });

  it('resizes from a corner, the opposite corner staying', () => {
    const frame = { x: 1000, y: 1000, width: 1000, height: 1000 };
    // The right and bottom edges stay at 2000, so moving the corner to (800, 1100) gives 1200 ×
    // 900.
    expect(resizeCrop(frame, 'top-left', -200, 100, landscape, null)).toEqual({
      x: 800,
      y: 1100,
      width: 1200,
      height: 900,
    });
    // The free result would be 1300 × 900. With the ratio locked to 1 the frame becomes 1300 ×
    // 1300, following the larger side.
    expect(resizeCrop(frame, 'bottom-right', 300, -100, landscape, 1)).toEqual({
      x: 1000,
      y: 1000,
      width: 1300,
      height: 1300,
    });
  });

  it('keeps a frame dragged far inward at the smallest side', () => {
    const frame = { x: 1000, y: 1000, width: 1000, height: 1000 };
    // The drag would make both sides negative. They stop at the minimum and the top-left corner
    // stays where it was.
    expect(resizeCrop(frame, 'bottom-right', -5000, -5000, landscape, null)).toEqual({
      x: 1000,
      y: 1000,
      width: MIN_CROP_SIDE,
      height: MIN_CROP_SIDE,
    });
  });

  it('scales the output down to fit 2200 × 2200 and never up', () => {
    // The longer side decides: 2200 / 4000 = 0.55, and 3000 × 0.55 = 1650.
    expect(outputSize({ x: 0, y: 0, width: 4000, height: 3000 })).toEqual({ width: 2200, height: 1650 });
    expect(outputSize({ x: 0, y: 0, width: 800, height: 600 })).toEqual({ width: 800, height: 600 });
  });

  const corner = fc.constantFrom<CropCorner>('top-left', 'top-right', 'bottom-left', 'bottom-right');
  const picture = fc.record({
    width: fc.integer({ min: 40, max: 5000 }),
    height: fc.integer({ min: 40, max: 5000 }),
  });

  it('keeps every dragged frame inside the picture, and square when locked', () => {
    // The fixed seed makes every run try the same cases, so a failure can be repeated.
    fc.assert(
      fc.property(
        picture,
        fc.array(
          fc.tuple(corner, fc.integer({ min: -6000, max: 6000 }), fc.integer({ min: -6000, max: 6000 })),
        ),
        fc.boolean(),
        fc.constantFrom(...CROP_PRESETS),
        (size, drags, locked, preset) => {
          const ratio = locked ? 1 : null;
          // An unlocked frame only starts with the preset's ratio; the drags then change it freely
          // because `ratio` is null.
          let frame: CropRect = centredCrop(size, locked ? 1 : presetRatio(preset, size));
          for (const [which, dx, dy] of drags) {
            frame = resizeCrop(moveCrop(frame, dx / 3, dy / 3, size), which, dx, dy, size, ratio);
            // Allows for floating-point rounding, as the moves by a third produce fractions. The
            // whole-pixel frame below gets no such allowance and must fit exactly.
            const epsilon = 1e-6;
            expect(frame.x).toBeGreaterThanOrEqual(-epsilon);
            expect(frame.y).toBeGreaterThanOrEqual(-epsilon);
            expect(frame.x + frame.width).toBeLessThanOrEqual(size.width + epsilon);
            expect(frame.y + frame.height).toBeLessThanOrEqual(size.height + epsilon);
            expect(Math.min(frame.width, frame.height)).toBeGreaterThan(0);
            if (locked) expect(frame.width).toBeCloseTo(frame.height);
            const whole = wholePixels(frame, size);
            expect(whole.x + whole.width).toBeLessThanOrEqual(size.width);
            expect(whole.y + whole.height).toBeLessThanOrEqual(size.height);
          }
        },
      ),
      { seed: 20261227 },
    );
  });
});
