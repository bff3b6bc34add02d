import type { FrameScheduler } from './frame-scheduler';

/** A value that changes over time and tells its listeners. */
export interface AnimationValue {
  readonly value: number;
  /** Returns the function that removes the listener. */
  addListener(listener: () => void): () => void;
}

type Mode = { kind: 'idle' } | { kind: 'forward'; from: number } | { kind: 'repeat'; from: number };

/**
 * A value from 0 to 1 driven frame by frame over `durationMs`. `forward` runs it to 1 and stops; `repeat`
 * runs it from its current value to 1, then again from 0, until stopped. The first frame after a start
 * counts as time 0.
 */
export class AnimationController implements AnimationValue {
  private current: number;
  private mode: Mode = { kind: 'idle' };
  private frameId: number | null = null;
  private startedAt: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly scheduler: FrameScheduler,
    readonly durationMs: number,
    initialValue = 0,
  ) {
    this.current = clamp01(initialValue);
  }

  get value(): number {
    return this.current;
  }

  /** Stops any run and sets the value at once. */
  jumpTo(value: number): void {
    this.stop();
    this.setCurrent(clamp01(value));
  }

  get isAnimating(): boolean {
    return this.mode.kind !== 'idle';
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Runs from `from` (default: the current value) to 1, then stops. */
  forward(from?: number): void {
    if (from !== undefined) this.setCurrent(clamp01(from));
    this.start({ kind: 'forward', from: this.current });
  }

  /** Runs from the current value to 1 and round again from 0, until `stop`. */
  repeat(): void {
    this.start({ kind: 'repeat', from: this.current });
  }

  /** Stops where the value is. */
  stop(): void {
    this.mode = { kind: 'idle' };
    this.startedAt = null;
    if (this.frameId !== null) this.scheduler.cancelFrame(this.frameId);
    this.frameId = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private start(mode: Mode): void {
    this.stop();
    if (this.durationMs <= 0) {
      if (mode.kind === 'forward') this.setCurrent(1);
      return;
    }
    this.mode = mode;
    this.frameId = this.scheduler.requestFrame(this.tick);
  }

  private readonly tick = (timeMs: number): void => {
    this.frameId = null;
    const mode = this.mode;
    if (mode.kind === 'idle') return;
    this.startedAt ??= timeMs;
    const progress = mode.from + (timeMs - this.startedAt) / this.durationMs;
    if (mode.kind === 'forward' && progress >= 1) {
      this.mode = { kind: 'idle' };
      this.startedAt = null;
      this.setCurrent(1);
      return;
    }
    this.frameId = this.scheduler.requestFrame(this.tick);
    this.setCurrent(mode.kind === 'repeat' ? progress % 1 : progress);
  };

  private setCurrent(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
