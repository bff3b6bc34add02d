/*
 * Renders the dose badges, the progress ring, the confirmation feedback and the undo button, and
 * checks what reaches the DOM. Animation runs on a manual frame scheduler and the undo deadline on
 * a fake clock with its own timers, so a test moves each by hand and the two do not advance
 * together. Progress is read back from data attributes instead of pixels. The last group repeats
 * the main animated paths under `StrictMode`, where effects are set up, torn down and set up again
 * on the same state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../core/testing/fake-time';
import { mediaFacts } from '../adaptive/media-facts';
import { KitTestScope } from '../kit/kit-test-support';
import { ManualFrameScheduler } from '../theme/frame-scheduler';
import { AppLifecycleContext, type AppLifecycleState } from '../theme/motion-scope';
import { DoseConfirmationFeedback, DoseQuietSummary } from './dose-confirmation-feedback';
import { DoseProgressRing, DoseStatusMark } from './dose-marks';
import { DoseUndoAction } from './dose-undo-action';

// The helpers search the whole document, so a view left over from an earlier test would be found
// in place of the current one.
afterEach(cleanup);

/**
 * Media facts that ask for no animations; `Scope` passes them on when `reduce` is set.
 */
const reduced = mediaFacts({ width: 390, height: 844, disableAnimations: true });

/**
 * Supplies the surroundings the views read from context: the frame scheduler, the media facts and
 * the application's lifecycle state. Rendering it again with other props keeps the views inside
 * mounted, which the tests of changes over time depend on.
 */
function Scope({
  children,
  frames,
  reduce = false,
  lifecycle = null,
}: {
  children: ReactNode;
  frames: ManualFrameScheduler;
  reduce?: boolean;
  /**
   * Null stands for no known state. The undo button does not treat a change from null to 'resumed'
   * as a return to the foreground.
   */
  lifecycle?: AppLifecycleState | null;
}) {
  return (
    <KitTestScope frames={frames} {...(reduce ? { facts: reduced } : {})}>
      <AppLifecycleContext value={lifecycle}>{children}</AppLifecycleContext>
    </KitTestScope>
  );
}

function summary() {
  return (
    <DoseQuietSummary
      headline="Past dose record"
      subline=""
      status="08:02"
      statusDetail="Recorded on this device"
      note=""
      caption="Recorded 2 doses"
    />
  );
}

/**
 * The confirmation bar's progress from 0 to 1. A missing bar gives NaN, which fails the equality
 * and range checks below, so it cannot pass for a bar at 0.
 */
function bar(): number {
  return Number(document.querySelector('[data-marker-bar]')?.getAttribute('data-marker-bar') ?? NaN);
}

describe('dose badges and ring', () => {
  // Fill and glyph vary separately: a dose outside its window has the check without the fill, and
  // a recorded one has the fill without a glyph.
  it.each([
    ['onTime', true, 'check'],
    ['outsideWindow', false, 'check'],
    ['unconfirmed', true, 'exclamation'],
    ['skipped', false, 'minus'],
    ['recorded', true, null],
    ['due', false, null],
  ] as const)('draws %s filled=%s with its icon', (mark, filled, glyph) => {
    render(
      <Scope frames={new ManualFrameScheduler()}>
        <DoseStatusMark mark={mark} size={22} />
      </Scope>,
    );
    const badge = document.querySelector(`[data-dose-mark="${mark}"]`) as HTMLElement;
    expect(badge.getAttribute('aria-hidden')).toBe('true');
    expect(badge.style.width).toBe('22px');
    // The attribute is empty when set, so its presence is what counts, not its value.
    expect(badge.hasAttribute('data-filled')).toBe(filled);
    expect(badge.querySelector('[data-glyph]')?.getAttribute('data-glyph') ?? null).toBe(glyph);
  });

  it('draws a pending badge as eight dashes and a ring stroke per mark', () => {
    render(
      <Scope frames={new ManualFrameScheduler()}>
        <DoseStatusMark mark="pending" size={22} />
        <DoseProgressRing marks={['onTime', 'partial', 'due']} size={120}>
          <span>2/3</span>
        </DoseProgressRing>
      </Scope>,
    );
    expect(document.querySelectorAll('[data-dose-mark="pending"] path')).toHaveLength(8);
    // Three marks give four strokes, because the partial one draws a track and a half fill.
    expect(document.querySelectorAll('[data-ring-stroke]')).toHaveLength(4);
    expect(screen.getByText('2/3')).toBeTruthy();
  });
});

describe('DoseConfirmationFeedback', () => {
  // Mounts the feedback and returns a `rerender` that builds the same tree with new props, so the
  // component keeps its state and can compare the new receipt key with the last one. `extra` goes
  // to `Scope`.
  function mount(
    frames: ManualFrameScheduler,
    props: { confirmed: boolean; receiptKey: string | null },
    extra = {},
  ) {
    const view = (p: typeof props) => (
      <Scope frames={frames} {...extra}>
        <DoseConfirmationFeedback confirmed={p.confirmed} receiptKey={p.receiptKey}>
          {summary()}
        </DoseConfirmationFeedback>
      </Scope>
    );
    const result = render(view(props));
    return { rerender: (p: typeof props) => result.rerender(view(p)) };
  }

  it('rests when first shown confirmed, plays for a new key only, and never replays the same key', () => {
    const frames = new ManualFrameScheduler();
    const { rerender } = mount(frames, { confirmed: true, receiptKey: 'r1' });
    // A view first shown as confirmed is already at its end, with no frame requested, although it
    // has a receipt key.
    expect(bar()).toBe(1);
    expect(frames.pendingCount).toBe(0);
    rerender({ confirmed: true, receiptKey: 'r2' });
    // The new key starts the bar again from 0. It is part way after another 480 ms and full after
    // 600 more.
    act(() => frames.frame(16));
    expect(bar()).toBe(0);
    act(() => frames.run(480));
    expect(bar()).toBeGreaterThan(0);
    expect(bar()).toBeLessThan(1);
    act(() => frames.run(600));
    expect(bar()).toBe(1);
    // The same key again must request no frame, or an ordinary redraw would replay the
    // confirmation.
    rerender({ confirmed: true, receiptKey: 'r2' });
    expect(frames.pendingCount).toBe(0);
  });

  it('shows only the track when no longer confirmed', () => {
    const frames = new ManualFrameScheduler();
    const { rerender } = mount(frames, { confirmed: true, receiptKey: null });
    rerender({ confirmed: false, receiptKey: null });
    expect(document.querySelector('[data-marker-bar]')).toBeNull();
    // The status element itself must still be there: if it were missing, the expression would be
    // undefined, which `toBeNull` rejects.
    expect(document.querySelector('[data-dose-status]')?.getAttribute('aria-live')).toBeNull();
  });

  it('shows the resting look at once under reduced motion', () => {
    const frames = new ManualFrameScheduler();
    const { rerender } = mount(frames, { confirmed: false, receiptKey: null }, { reduce: true });
    // Becoming confirmed with a new key would normally play, so a full bar with no pending frame
    // shows that the animation was skipped.
    rerender({ confirmed: true, receiptKey: 'r1' });
    expect(frames.pendingCount).toBe(0);
    expect(bar()).toBe(1);
  });

  it('jumps to the resting look when the application leaves the foreground mid-play', () => {
    const frames = new ManualFrameScheduler();
    const view = (lifecycle: AppLifecycleState, key: string | null) => (
      <Scope frames={frames} lifecycle={lifecycle}>
        <DoseConfirmationFeedback confirmed receiptKey={key}>
          {summary()}
        </DoseConfirmationFeedback>
      </Scope>
    );
    // Starting without a key makes 'r1' a new one, so the next render begins to play.
    const { rerender } = render(view('resumed', null));
    rerender(view('resumed', 'r1'));
    act(() => frames.run(200));
    expect(bar()).toBeLessThan(1);
    // No frame is run after the pause: the bar must reach its end through the lifecycle change
    // alone and leave no callback waiting.
    rerender(view('paused', 'r1'));
    expect(bar()).toBe(1);
    expect(frames.pendingCount).toBe(0);
  });
});

describe('DoseUndoAction', () => {
  it('renders nothing for a past deadline and disappears when its deadline passes', async () => {
    const time = new FakeTime(1_000_000);
    const frames = new ManualFrameScheduler();
    const undone: number[] = [];
    const view = (deadline: number) => (
      <Scope frames={frames}>
        <DoseUndoAction
          deadline={deadline}
          windowMs={5_000}
          label="Undo"
          onUndo={() => undone.push(time.now())}
          clock={() => time.now()}
          timers={time}
        />
      </Scope>
    );
    // The deadline is 1 ms in the past, so the countdown is over from the start: no button and no
    // expiry timer.
    const { rerender } = render(view(time.now() - 1));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    expect(time.pendingTimers()).toEqual([]);

    // A later deadline on the same mounted component has to bring the expired countdown back,
    // because its state object is created once and kept.
    rerender(view(time.now() + 5_000));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undone).toHaveLength(1);
    // Only the fake clock moves here, so the button goes away through the expiry timer and not
    // through the ring's frames.
    await act(() => time.advance(5_000));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it('does not undo a tap that lands after the deadline before the timer fired', () => {
    const time = new FakeTime(1_000_000);
    let undone = 0;
    render(
      <Scope frames={new ManualFrameScheduler()}>
        <DoseUndoAction
          deadline={time.now() + 2_000}
          windowMs={5_000}
          label="Undo"
          onUndo={() => undone++}
          clock={() => time.now()}
          timers={time}
        />
      </Scope>,
    );
    // This puts the clock exactly on the deadline while the button is still shown. A tap at that
    // moment already counts as too late: the callback is not called, and the tap itself makes the
    // button disappear.
    time.set(time.now() + 2_000);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undone).toBe(0);
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it('shows a resting timer icon under reduced motion', () => {
    const time = new FakeTime(1_000_000);
    render(
      <Scope frames={new ManualFrameScheduler()} reduce>
        <DoseUndoAction
          deadline={time.now() + 2_000}
          windowMs={5_000}
          label="Undo"
          onUndo={() => undefined}
          clock={() => time.now()}
          timers={time}
        />
      </Scope>,
    );
    expect(document.querySelector('[data-glyph="timer"]')).not.toBeNull();
    // The icon replaces the ring altogether, so no progress value is in the document.
    expect(document.querySelector('[data-undo-progress]')).toBeNull();
  });
});

// The development build mounts every view, unmounts it and mounts it again with its state kept.
describe('dose feedback under a re-mount that keeps its state', () => {
  // The remaining share as the ring shows it, rounded to three decimals, or NaN when no ring is
  // drawn.
  function ringValue(): number {
    return Number(document.querySelector('[data-undo-progress]')?.getAttribute('data-undo-progress') ?? NaN);
  }

  it('runs the undo ring down and takes the button away at the deadline', async () => {
    const time = new FakeTime(1_000_000);
    const frames = new ManualFrameScheduler();
    render(
      <StrictMode>
        <Scope frames={frames}>
          <DoseUndoAction
            deadline={time.now() + 5_000}
            windowMs={5_000}
            label="Undo"
            onUndo={() => undefined}
            clock={() => time.now()}
            timers={time}
          />
        </Scope>
      </StrictMode>,
    );
    expect(ringValue()).toBe(1);
    act(() => frames.frame(16));
    // Half of the 5,000 ms window has run in frames, so about half of the ring is left; one digit
    // of precision allows a difference of up to 0.05. The fake clock has not moved yet, which is
    // why the full 5,000 ms are advanced below.
    act(() => frames.run(2_500));
    expect(ringValue()).toBeCloseTo(0.5, 1);
    await act(() => time.advance(5_000));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it('plays the confirmation for a new receipt key', () => {
    const frames = new ManualFrameScheduler();
    const view = (key: string | null) => (
      <StrictMode>
        <Scope frames={frames}>
          <DoseConfirmationFeedback confirmed receiptKey={key}>
            {summary()}
          </DoseConfirmationFeedback>
        </Scope>
      </StrictMode>
    );
    const { rerender } = render(view(null));
    // The second mount must not count as a new confirmation: the bar rests at its end until a key
    // arrives.
    expect(bar()).toBe(1);
    rerender(view('r1'));
    act(() => frames.frame(16));
    act(() => frames.run(480));
    expect(bar()).toBeGreaterThan(0);
    expect(bar()).toBeLessThan(1);
    act(() => frames.run(600));
    expect(bar()).toBe(1);
  });
});
