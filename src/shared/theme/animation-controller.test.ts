/*
 * Drives the controller with hand-run frames, so every expected value follows from the
 * milliseconds passed to `frame` and no real time is involved.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController } from './animation-controller';
import { ManualFrameScheduler } from './frame-scheduler';

describe('AnimationController', () => {
  it('forward counts its first frame as time 0 and stops at 1 after the duration', () => {
    const frames = new ManualFrameScheduler();
    const controller = new AnimationController(frames, 200);
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.value));
    controller.forward();
    frames.frame(16); // start frame
    expect(controller.value).toBe(0);
    frames.frame(100);
    expect(controller.value).toBeCloseTo(0.5);
    frames.frame(100);
    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);
    expect(frames.pendingCount).toBe(0);
    // The start frame computes 0, equal to the current value, so listeners aren't told and 0 is
    // missing here.
    expect(seen).toEqual([0.5, 1]);
  });

  it('forward from a value covers only the rest of the way', () => {
    const frames = new ManualFrameScheduler();
    // Starts at 1 to show that `forward(0.5)` moves the value back first; 50 of 200 ms then adds
    // 0.25.
    const controller = new AnimationController(frames, 200, 1);
    controller.forward(0.5);
    frames.frame();
    frames.frame(50);
    expect(controller.value).toBeCloseTo(0.75);
  });

  it('repeat wraps round from 0 until stopped; jumpTo stops it', () => {
    const frames = new ManualFrameScheduler();
    const controller = new AnimationController(frames, 1000);
    controller.repeat();
    frames.frame();
    // 1250 of 1000 ms gives progress 1.25, and the remainder after 1 is 0.25.
    frames.frame(1250);
    expect(controller.value).toBeCloseTo(0.25);
    expect(controller.isAnimating).toBe(true);
    controller.jumpTo(0);
    expect(controller.value).toBe(0);
    expect(controller.isAnimating).toBe(false);
    expect(frames.pendingCount).toBe(0);
  });
});
