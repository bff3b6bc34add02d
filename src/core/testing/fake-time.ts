import type { Clock, TimerHandle, Timers } from '../base/clock';

/**
 * A clock and timer source that moves only when a test says so. `advance` fires every timer that falls
 * due on the way, in time order, letting promise callbacks run between them.
 */
export class FakeTime implements Clock, Timers {
  private current: number;
  private nextId = 1;
  private readonly due = new Map<number, { at: number; callback: () => void }>();

  constructor(startMs = Date.UTC(2024, 0, 1)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.nextId++;
    this.due.set(id, { at: this.current + Math.max(0, delayMs), callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.due.delete(handle.id);
  }

  /** Timers not yet fired, as their due times. */
  pendingTimers(): number[] {
    return [...this.due.values()].map((t) => t.at).sort((a, b) => a - b);
  }

  /** Moves the clock without firing timers (a jump of the device clock). */
  set(ms: number): void {
    this.current = ms;
  }

  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      await flushMicrotasks();
      let nextId: number | null = null;
      let nextAt = Infinity;
      for (const [id, timer] of this.due) {
        if (timer.at <= target && (timer.at < nextAt || (timer.at === nextAt && id < (nextId ?? Infinity)))) {
          nextId = id;
          nextAt = timer.at;
        }
      }
      if (nextId === null) break;
      const timer = this.due.get(nextId)!;
      this.due.delete(nextId);
      this.current = Math.max(this.current, timer.at);
      timer.callback();
    }
    this.current = target;
    await flushMicrotasks();
  }
}

/** Lets queued promise callbacks run (several rounds, for chains of awaits). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
