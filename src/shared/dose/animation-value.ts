import { useSyncExternalStore } from 'react';
import type { AnimationValue } from '../theme/animation-controller';
import type { FrameScheduler } from '../theme/frame-scheduler';

/** The current value of an animation; the view repaints on every tick. */
export function useAnimationValue(animation: AnimationValue): number {
  return useSyncExternalStore(
    (listener) => animation.addListener(listener),
    () => animation.value,
    () => animation.value,
  );
}

/**
 * A value that runs linearly from where it is to a target over a given time, frame by frame; the first
 * frame after a start counts as time 0.
 */
export class LinearTween implements AnimationValue {
  private current: number;
  private frameId: number | null = null;
  private run: { from: number; to: number; durationMs: number; startedAt: number | null } | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly scheduler: FrameScheduler,
    initialValue = 0,
  ) {
    this.current = initialValue;
  }

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Stops any run and sets the value at once. */
  jumpTo(value: number): void {
    this.stop();
    this.set(value);
  }

  animateTo(target: number, durationMs: number): void {
    this.stop();
    if (durationMs <= 0) {
      this.set(target);
      return;
    }
    this.run = { from: this.current, to: target, durationMs, startedAt: null };
    this.frameId = this.scheduler.requestFrame(this.tick);
  }

  stop(): void {
    this.run = null;
    if (this.frameId !== null) this.scheduler.cancelFrame(this.frameId);
    this.frameId = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private readonly tick = (timeMs: number): void => {
    this.frameId = null;
    const run = this.run;
    if (run === null) return;
    run.startedAt ??= timeMs;
    const share = (timeMs - run.startedAt) / run.durationMs;
    if (share >= 1) {
      this.run = null;
      this.set(run.to);
      return;
    }
    this.frameId = this.scheduler.requestFrame(this.tick);
    this.set(run.from + (run.to - run.from) * share);
  };

  private set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}
