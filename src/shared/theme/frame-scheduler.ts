/**
 * Frames for the kit's animations. Views take their scheduler from `FrameSchedulerContext`, so tests drive
 * every animation frame by frame instead of waiting for real time.
 */
export interface FrameScheduler {
  /** Calls `callback` before the next paint with that frame's time in milliseconds. */
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(id: number): void;
}

/** The browser's animation frames; a 16 ms timer where there are none (Node, old jsdom). */
export const browserFrameScheduler: FrameScheduler =
  typeof requestAnimationFrame === 'function'
    ? {
        requestFrame: (callback) => requestAnimationFrame(callback),
        cancelFrame: (id) => cancelAnimationFrame(id),
      }
    : {
        requestFrame: (callback) => setTimeout(() => callback(Date.now()), 16) as unknown as number,
        cancelFrame: (id) => clearTimeout(id),
      };

/** A scheduler that runs frames only when told, for tests. */
export class ManualFrameScheduler implements FrameScheduler {
  private nextId = 1;
  private readonly pending = new Map<number, (timeMs: number) => void>();

  constructor(private timeMs = 0) {}

  get now(): number {
    return this.timeMs;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  requestFrame(callback: (timeMs: number) => void): number {
    const id = this.nextId++;
    this.pending.set(id, callback);
    return id;
  }

  cancelFrame(id: number): void {
    this.pending.delete(id);
  }

  /** Moves time on by `ms` and runs the frame callbacks that were waiting. */
  frame(ms = 16): void {
    this.timeMs += ms;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(this.timeMs);
  }

  /** Runs frames of `step` ms until `ms` have passed. */
  run(ms: number, step = 16): void {
    for (let passed = 0; passed < ms; passed += step) this.frame(Math.min(step, ms - passed));
  }
}
