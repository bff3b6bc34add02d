/*
 * Checks the rules that decide whether a dragged photo closes its preview, the arithmetic of
 * zooming and panning, and the spring that brings a released photo back. The drag tests feed a
 * gesture object by hand in the order it needs: start, updates, then end, with the zoom state
 * carried over into the next start. The spring tests check the closed-form position function
 * first, then the same function stepped through a frame scheduler.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrameScheduler } from '../theme/frame-scheduler';
import { PreviewGestures, clampTransform, previewReturnSpring, zoomAbout } from './preview-gestures';
import { SpringMotion, springPosition } from './spring';

const screenHeight = 800;

/** One gesture: a start, the given vertical moves (one pointer, unzoomed unless said), a release. */
function gesture(
  moves: readonly number[],
  velocity: number,
  options: { pointers?: number; scale?: number } = {},
) {
  const gestures = new PreviewGestures();
  gestures.start();
  for (const dy of moves) {
    gestures.update({
      pointers: options.pointers ?? 1,
      scale: options.scale ?? 1,
      focalDy: dy,
      screenHeight,
    });
  }
  // The drag is read after the release: end only decides and leaves the offset as it was, so the
  // return animation can begin from it.
  return { result: gestures.end(velocity), drag: gestures.drag };
}

describe('dragging the preview', () => {
  // All three limits are strict. 96 is not past 96, 24 is not past 24, and 700 is not faster than
  // 700, so each of those restores. A drag of 30 at 800 passes both flick limits and closes. The
  // upward moves are clamped to 0, which leaves neither distance met.
  it.each([
    ['a slow drag of 90 springs back', [30, 30, 30], 100, 'restore'],
    ['a slow drag of 100 closes', [50, 50], 100, 'close'],
    ['a drag of exactly 96 springs back', [96], 0, 'restore'],
    ['a flick of 30 at 800 px/s closes', [15, 15], 800, 'close'],
    ['a flick of 30 at 700 px/s springs back', [15, 15], 700, 'restore'],
    ['a flick of 24 at 2000 px/s springs back', [24], 2000, 'restore'],
    ['an upward flick never closes', [-50, -50], -3000, 'restore'],
  ] as const)('%s', (_name, moves, velocity, expected) => {
    expect(gesture(moves, velocity).result).toBe(expected);
  });

  it('never moves the photo above its resting place or below the screen', () => {
    expect(gesture([40, -100], 0).drag).toBe(0);
    expect(gesture([500, 500], 0).drag).toBe(screenHeight);
  });

  it('a two-finger gesture never closes and puts the photo back to 0', () => {
    const gestures = new PreviewGestures();
    gestures.start();
    gestures.update({ pointers: 1, scale: 1, focalDy: 150, screenHeight });
    expect(gestures.drag).toBe(150);
    gestures.update({ pointers: 2, scale: 1, focalDy: 150, screenHeight });
    expect(gestures.drag).toBe(0);
    // Lifting the second finger does not arm the drag again; only the next start can, so this
    // movement of 200 is ignored.
    gestures.update({ pointers: 1, scale: 1, focalDy: 200, screenHeight });
    expect(gestures.drag).toBe(0);
    expect(gestures.end(2000)).toBe('restore');
  });

  it('a zoomed photo does not drag; the next gesture after zooming out may again', () => {
    const gestures = new PreviewGestures();
    gestures.start();
    expect(gestures.update({ pointers: 2, scale: 2, focalDy: 0, screenHeight })).toBe(true);
    gestures.end(0);
    // start reads the zoom state left by the last update. The scale was 2 there, so this gesture
    // begins disarmed and its 300 pixels count for nothing.
    gestures.start();
    gestures.update({ pointers: 1, scale: 2, focalDy: 300, screenHeight });
    expect(gestures.end(0)).toBe('restore');
    // Zooming back to 1 reports a change but leaves this gesture disarmed. The start after it
    // finds the photo unzoomed and arms the drag, so 120 closes.
    expect(gestures.update({ pointers: 2, scale: 1, focalDy: 0, screenHeight })).toBe(true);
    gestures.end(0);
    gestures.start();
    gestures.update({ pointers: 1, scale: 1, focalDy: 120, screenHeight });
    expect(gestures.end(0)).toBe('close');
  });
});

describe('the zoom-and-pan viewer', () => {
  it('scales between 1 and 5 about the focal point and never shows past the photo', () => {
    // The ratio is 2, so x becomes 100 - (100 - 0) * 2 = -100 and y becomes 50 - (50 - 0) * 2 =
    // -50: the point under the fingers stays where it was.
    const zoomed = zoomAbout({ scale: 1, x: 0, y: 0 }, 2, { x: 100, y: 50 });
    expect(zoomed).toEqual({ scale: 2, x: -100, y: -50 });
    expect(zoomAbout(zoomed, 9, { x: 0, y: 0 }).scale).toBe(5);
    // At scale 2 x may lie between 400 * (1 - 2) = -400 and 0, and y between -800 and 0. A scale
    // of 0.5 is first raised to 1, where 0 is the only offset left.
    expect(clampTransform({ scale: 2, x: 50, y: -900 }, 400, 800)).toEqual({ scale: 2, x: 0, y: -800 });
    expect(clampTransform({ scale: 0.5, x: -10, y: 0 }, 400, 800)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('the return spring', () => {
  it('starts at the release offset with no speed and settles at 0 without passing it', () => {
    // 35² - 4 * 300 = 25 is positive, so this spring is over-damped and covers the branch that the
    // two springs of the next test leave out.
    const position = springPosition(previewReturnSpring, 90, 0);
    expect(position(0)).toBeCloseTo(90, 10);
    const samples = Array.from({ length: 60 }, (_, i) => position(i / 60));
    expect(samples.every((value) => value >= 0)).toBe(true);
    expect(position(1)).toBeLessThan(0.01);
  });

  // The discriminants are 400 - 400 = 0 and 100 - 1200 = -1100, one for each of the remaining
  // branches.
  it.each([
    [{ mass: 1, stiffness: 100, damping: 20 }, 'critically damped'],
    [{ mass: 1, stiffness: 300, damping: 10 }, 'under-damped'],
  ])('solves a %s spring from its start', (spring) => {
    const position = springPosition(spring, 40, 5);
    const dt = 1e-6;
    expect(position(0)).toBeCloseTo(40, 8);
    // The central difference around 0 approximates the starting speed, which must equal the
    // velocity passed in.
    expect((position(dt) - position(-dt)) / (2 * dt)).toBeCloseTo(5, 3);
  });

  it('runs frame by frame and ends exactly at 0', () => {
    const frames = new ManualFrameScheduler();
    const motion = new SpringMotion(frames, previewReturnSpring);
    const values: number[] = [];
    motion.start(90, 0, (value) => values.push(value));
    frames.run(2000);
    // The first frame counts as time 0 whatever its timestamp, so the first value is the start
    // offset itself.
    expect(values[0]).toBe(90);
    // The formula only approaches 0. The exact 0 comes from the last tick, which reports it once
    // the current and the following position are both within 0.01.
    expect(values.at(-1)).toBe(0);
    expect(motion.running).toBe(false);
    expect(values.every((value, i) => i === 0 || value <= values[i - 1]!)).toBe(true);
  });
});
