/**
 * The screen wake of the senior page. Every wanted value is applied through one chain: a call starts only
 * after the previous one settled, and after each call the latest wanted value is applied when it differs
 * from the one just sent, so an "off" that completes late never wins over an "on" asked for after it.
 * A failed call is reported with the value it tried; the chain then stops unless another value is wanted.
 */
export class ScreenWake {
  private wanted = false;
  private applied: boolean | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly keepScreenOn: (enabled: boolean) => Promise<void>,
    private readonly failed: (error: unknown, enabled: boolean) => void,
  ) {}

  /** Wants the screen awake or not; settles once the chain has applied the latest wanted value. */
  want(enabled: boolean): Promise<void> {
    this.wanted = enabled;
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async drain(): Promise<void> {
    while (this.applied !== this.wanted) {
      const value = this.wanted;
      try {
        await this.keepScreenOn(value);
        this.applied = value;
      } catch (error) {
        this.applied = null;
        this.failed(error, value);
        if (this.wanted === value) return;
      }
    }
  }
}
