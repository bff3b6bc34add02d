import type { Clock } from '../src/core/base/clock';

/**
 * The stand-in's clock: the injected clock plus an offset that the test-control API can move, so a test
 * can let tokens and codes expire without waiting.
 */
export class AdjustableClock implements Clock {
  private offsetMs = 0;

  constructor(private readonly base: Clock) {}

  now(): number {
    return this.base.now() + this.offsetMs;
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  set(epochMs: number): void {
    this.offsetMs = epochMs - this.base.now();
  }

  reset(): void {
    this.offsetMs = 0;
  }
}
