import type { TimerHandle, Timers } from '../../core/base/clock';
import type { FrameScheduler } from '../theme/frame-scheduler';
import { LinearTween } from './animation-value';
import { undoCountdown } from './dose-feedback-motion';

export interface UndoCountdownConfig {
  /** Epoch milliseconds: the last moment at which undo is accepted. */
  readonly deadline: number;
  readonly windowMs: number;
  readonly clock: () => number;
  readonly reduceMotion: boolean;
}

/**
 * The state behind an undo button: the ring's value running down to the deadline, the one expiry timer and
 * the expired flag. Views follow it through `subscribe`; it never reads the wall clock itself.
 */
export class UndoCountdownState {
  readonly progress: LinearTween;
  private timer: TimerHandle | null = null;
  private expiredFlag = false;
  private attached = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    scheduler: FrameScheduler,
    private readonly timers: Timers,
    private config: UndoCountdownConfig,
  ) {
    this.progress = new LinearTween(scheduler, 0);
  }

  get expired(): boolean {
    return this.expiredFlag;
  }

  get hasTimer(): boolean {
    return this.timer !== null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly isExpired = (): boolean => this.expiredFlag;

  /** New settings from the view; the countdown follows them at the next `syncToDeadline`. */
  configure(config: UndoCountdownConfig): void {
    this.config = config;
  }

  /**
   * Brings the ring to the clock's time: expired once the deadline has passed (no timer then), else the
   * remaining share of a full window, running down to 0 over the remaining time unless motion is reduced,
   * with one timer that checks again at the deadline.
   */
  syncToDeadline(): void {
    if (!this.attached) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.progress.stop();
    const { deadline, windowMs, clock, reduceMotion } = this.config;
    const countdown = undoCountdown(deadline, clock(), windowMs);
    this.setExpired(countdown.expired);
    if (countdown.expired) return;
    this.progress.jumpTo(countdown.progress);
    if (!reduceMotion) this.progress.animateTo(0, countdown.remainingMs);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.syncToDeadline();
    }, countdown.remainingMs);
  }

  /** Back in the foreground: the ring catches up with the time spent away. */
  resumed(): void {
    if (!this.expiredFlag) this.syncToDeadline();
  }

  /** A tap: undo only while the clock is before the deadline; later the button goes away instead. */
  press(onUndo: () => void): void {
    if (this.config.clock() < this.config.deadline) onUndo();
    else this.syncToDeadline();
  }

  /** The view is shown (again): the next `syncToDeadline` runs the countdown. */
  attach(): void {
    this.attached = true;
  }

  /**
   * The view has gone: the timer is cancelled and the ring stops where it is. A view that is shown again
   * (a re-mount keeps its state) attaches and brings the ring to the clock's time once more.
   */
  detach(): void {
    this.attached = false;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.progress.stop();
  }

  /** The countdown is done with: detached, and nobody is told anything any more. */
  dispose(): void {
    this.detach();
    this.progress.dispose();
    this.listeners.clear();
  }

  private setExpired(expired: boolean): void {
    if (expired === this.expiredFlag) return;
    this.expiredFlag = expired;
    for (const listener of [...this.listeners]) listener();
  }
}
