/*
 * Checks the dose feedback arithmetic as pure functions, then the undo countdown as a running
 * object on fake time. The first group feeds in animation values and configurations and compares
 * the resulting paint or step. The second builds a countdown through one helper that returns the
 * state with its clock and frame scheduler, so that a test can move either by itself. In these
 * tests the ring follows the frames, while expiry follows the timer or a fresh look at the clock.
 * A countdown does its work after syncToDeadline, so each of those tests calls it first.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../core/testing/fake-time';
import { ManualFrameScheduler } from '../theme/frame-scheduler';
import { feedbackStep, quietGlow, quietMarkerBar, undoCountdown } from './dose-feedback-motion';
import { UndoCountdownState } from './undo-countdown';

describe('quiet confirmation', () => {
  // On a width of 400 the base radius is min(220, 0.8 × 400) = 220. At value 1 the opacity has
  // fallen to 0.2 − 0.156 = 0.044. At 0.35, which is 336 of 960 ms, the falling branch starts with
  // a fall of 0, giving the full 0.2, and the scale is about 0.904, so the radius is about 198.9.
  it.each([
    ['at rest after a play', 1, false, 0.044, 220],
    ['under reduced motion, whatever the value', 0, true, 0.044, 220],
    ['at the start of a play', 0, false, 0, 0.65 * 220],
    ['at its brightest (336 ms)', 0.35, false, 0.2, 220 * (0.65 + 0.35 * (1 - 0.65 ** 3))],
  ])('the glow %s', (_name, t, reduced, opacity, radius) => {
    const glow = quietGlow(t, 400, 300, true, reduced)!;
    expect(glow.opacity).toBeCloseTo(opacity, 6);
    expect(glow.radius).toBeCloseTo(radius, 6);
    // The centre is 0.5 × 400 across and 0.42 × 300 down, slightly above the middle, and doesn't
    // depend on the animation value.
    expect(glow).toMatchObject({ cx: 200, cy: 126 });
  });

  it.each([
    ['not confirmed', 400, 300, false],
    ['an empty width', 0, 300, true],
    ['an empty height', 400, 0, true],
  ])('paints no glow when %s', (_name, w, h, confirmed) => {
    expect(quietGlow(1, w, h, confirmed, false)).toBeNull();
  });

  it('narrows the glow on a narrow summary', () => {
    // 0.8 × 100 = 80 is below the cap of 220, so here the width decides the radius.
    expect(quietGlow(1, 100, 300, true, false)!.radius).toBeCloseTo(80, 9);
  });

  // On a block 60 high the bar rests at 60 − 18 = 42 and starts 20 higher, at 22. The value 750 /
  // 960 is where the eased share reaches 1; the remaining 210 ms leave the bar still.
  it.each([
    ['first frame: 20 above its place, invisible', 0, false, 22, 0],
    ['after 750 ms: in place', 750 / 960, false, 42, 1],
    ['under reduced motion: in place at once', 0, true, 42, 1],
  ])('moves the marker bar %s', (_name, t, reduced, y, opacity) => {
    const bar = quietMarkerBar(t, 60, true, reduced)!;
    expect(bar.y).toBeCloseTo(y, 6);
    expect(bar.opacity).toBeCloseTo(opacity, 6);
  });

  it('shows only the track when not confirmed', () => {
    expect(quietMarkerBar(1, 60, false, false)).toBeNull();
  });

  // The cases pin the order of the checks. The first two carry a new key and still settle, because
  // not being confirmed, and then not being allowed to move, are tested before the key. In the
  // fourth, keep rather than settle at 1 lets a running play finish.
  it.each([
    [
      'not confirmed',
      { confirmed: false, previousConfirmed: true, newKey: true, canAnimate: true },
      { kind: 'settle', value: 0 },
    ],
    [
      'confirmed without motion',
      { confirmed: true, previousConfirmed: false, newKey: true, canAnimate: false },
      { kind: 'settle', value: 1 },
    ],
    [
      'a new receipt key',
      { confirmed: true, previousConfirmed: true, newKey: true, canAnimate: true },
      { kind: 'play' },
    ],
    [
      'the same key again while confirmed',
      { confirmed: true, previousConfirmed: true, newKey: false, canAnimate: true },
      { kind: 'keep' },
    ],
    [
      'confirmed elsewhere, no receipt',
      { confirmed: true, previousConfirmed: false, newKey: false, canAnimate: true },
      { kind: 'settle', value: 1 },
    ],
  ])('a new configuration: %s', (_name, input, step) => {
    expect(feedbackStep(input)).toEqual(step);
  });
});

describe('undo countdown', () => {
  // The columns are deadline and now; the window is 5000. Equality already counts as expired. With
  // 8000 left the share is 1.6 and is clamped to 1, and 2500 left gives 0.5.
  it.each([
    ['past the deadline', 1_000, 2_000, { expired: true, remainingMs: 0, progress: 0 }],
    ['at the deadline', 2_000, 2_000, { expired: true, remainingMs: 0, progress: 0 }],
    ['8 s left of a 5 s window', 10_000, 2_000, { expired: false, remainingMs: 8_000, progress: 1 }],
    ['2.5 s left', 4_500, 2_000, { expired: false, remainingMs: 2_500, progress: 0.5 }],
  ])('%s', (_name, deadline, now, expected) => {
    expect(undoCountdown(deadline, now, 5_000)).toEqual(expected);
  });

  // The timers and the clock share one FakeTime, so they can't disagree, whereas frames have a
  // time of their own. The deadline is given relative to now, and a negative value puts it in the
  // past.
  function countdown(deadlineIn: number, reduceMotion = false) {
    const time = new FakeTime(1_000_000);
    const frames = new ManualFrameScheduler();
    const state = new UndoCountdownState(frames, time, {
      deadline: time.now() + deadlineIn,
      windowMs: 5_000,
      clock: () => time.now(),
      reduceMotion,
    });
    return { time, frames, state };
  }

  it('renders nothing and starts no timer once the deadline has passed', () => {
    const { state, time } = countdown(-1);
    state.syncToDeadline();
    expect(state.expired).toBe(true);
    expect(time.pendingTimers()).toEqual([]);
  });

  it('runs the ring down linearly from full over 8 s and expires at the deadline', async () => {
    // With 8000 ms left of a 5000 ms window the ring starts clamped at 1 and runs down over the
    // whole 8000, so 4000 ms of frames bring it to 0.5.
    const { state, time, frames } = countdown(8_000);
    state.syncToDeadline();
    expect(state.progress.value).toBe(1);
    frames.frame(16);
    frames.run(4_000);
    expect(state.progress.value).toBeCloseTo(0.5, 2);
    // Running the frames did not move the fake clock, so the full 8000 ms are still ahead here:
    // 7999 stops just short of the deadline and 1 more reaches it.
    await time.advance(7_999);
    expect(state.expired).toBe(false);
    await time.advance(1);
    expect(state.expired).toBe(true);
    expect(time.pendingTimers()).toEqual([]);
  });

  it('rests under reduced motion but still expires', async () => {
    const { state, time, frames } = countdown(2_500, true);
    state.syncToDeadline();
    // 2500 / 5000 = 0.5 is shown as a still picture. The ring holds it while frames run, and
    // expiry comes from the timer alone.
    expect(state.progress.value).toBe(0.5);
    frames.run(1_000);
    expect(state.progress.value).toBe(0.5);
    expect(frames.pendingCount).toBe(0);
    await time.advance(2_500);
    expect(state.expired).toBe(true);
  });

  it('never undoes a tap after the deadline, even before its timer fired', () => {
    const { state, time } = countdown(3_000);
    state.syncToDeadline();
    let undone = 0;
    state.press(() => undone++);
    // Moves the clock exactly onto the deadline without awaiting the timer. The second press has
    // to compare the clock itself: it skips the action and marks the countdown expired.
    time.set(time.now() + 3_000);
    state.press(() => undone++);
    expect(undone).toBe(1);
    expect(state.expired).toBe(true);
  });

  it('catches up after time spent away, and hides at once when the deadline passed meanwhile', () => {
    const { state, time } = countdown(4_000);
    state.syncToDeadline();
    time.set(time.now() + 3_000);
    state.resumed();
    // 1000 ms of the 5000 ms window are left, hence 0.2. The next jump of 2000 ms lands 1000 past
    // the deadline.
    expect(state.progress.value).toBeCloseTo(0.2, 9);
    time.set(time.now() + 2_000);
    state.resumed();
    expect(state.expired).toBe(true);
  });

  it.each([
    ['detached', (state: UndoCountdownState) => state.detach()],
    ['disposed', (state: UndoCountdownState) => state.dispose()],
  ])('stops its timer and frames when %s', (_name, end) => {
    const { state, time, frames } = countdown(4_000);
    state.syncToDeadline();
    end(state);
    expect(time.pendingTimers()).toEqual([]);
    expect(frames.pendingCount).toBe(0);
    // A sync after the end must not start a new timer, or an ended countdown would come back to
    // life.
    state.syncToDeadline();
    expect(time.pendingTimers()).toEqual([]);
  });

  it('counts on from the clock once attached again', async () => {
    const { state, time, frames } = countdown(4_000);
    state.syncToDeadline();
    state.detach();
    time.set(time.now() + 1_500);
    // Attaching comes before the sync, since a detached countdown ignores it. The 1500 ms spent
    // detached still count: 4000 − 1500 leaves 2500, half the window, and the last advance of 2500
    // lands on the original deadline.
    state.attach();
    state.syncToDeadline();
    expect(state.progress.value).toBeCloseTo(0.5, 9);
    expect(frames.pendingCount).toBe(1);
    await time.advance(2_500);
    expect(state.expired).toBe(true);
  });
});
