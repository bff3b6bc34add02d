import type { FrameScheduler } from '../theme/frame-scheduler';

/** A damped spring: mass, stiffness and damping coefficient. */
export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

/**
 * The position over time (seconds) of a mass on a spring released at `from` with `velocity` towards a
 * rest point at 0: the closed-form solution for under-, critically and over-damped springs.
 */
export function springPosition(
  spring: SpringDescription,
  from: number,
  velocity: number,
): (t: number) => number {
  const { mass: m, stiffness: k, damping: c } = spring;
  const discriminant = c * c - 4 * m * k;
  if (discriminant > 0) {
    const root = Math.sqrt(discriminant);
    const r1 = (-c + root) / (2 * m);
    const r2 = (-c - root) / (2 * m);
    // x(t) = a·e^(r1·t) + b·e^(r2·t), x(0) = from, x'(0) = velocity
    const b = (velocity - r1 * from) / (r2 - r1);
    const a = from - b;
    return (t) => a * Math.exp(r1 * t) + b * Math.exp(r2 * t);
  }
  if (discriminant === 0) {
    const r = -c / (2 * m);
    const b = velocity - r * from;
    return (t) => (from + b * t) * Math.exp(r * t);
  }
  const omega = Math.sqrt(4 * m * k - c * c) / (2 * m);
  const r = -c / (2 * m);
  const b = (velocity - r * from) / omega;
  return (t) => Math.exp(r * t) * (from * Math.cos(omega * t) + b * Math.sin(omega * t));
}

/** Closer to rest than this (in logical pixels) ends the motion. */
const restDistance = 0.01;

/** Runs a spring frame by frame from a value back to 0; the first frame counts as time 0. */
export class SpringMotion {
  private frame: number | null = null;

  constructor(
    private readonly scheduler: FrameScheduler,
    private readonly spring: SpringDescription,
  ) {}

  get running(): boolean {
    return this.frame !== null;
  }

  start(from: number, velocity: number, onValue: (value: number) => void): void {
    this.stop();
    const position = springPosition(this.spring, from, velocity);
    let startedAt: number | null = null;
    const tick = (timeMs: number) => {
      startedAt ??= timeMs;
      const value = position((timeMs - startedAt) / 1000);
      const next = position((timeMs - startedAt + 16) / 1000);
      if (Math.abs(value) < restDistance && Math.abs(next) < restDistance) {
        this.frame = null;
        onValue(0);
        return;
      }
      this.frame = this.scheduler.requestFrame(tick);
      onValue(value);
    };
    this.frame = this.scheduler.requestFrame(tick);
  }

  stop(): void {
    if (this.frame !== null) this.scheduler.cancelFrame(this.frame);
    this.frame = null;
  }
}
