/**
 * Runs asynchronous steps strictly one after another. Each step starts after the previous one settled;
 * a step that fails rejects its own promise and never blocks or fails the next one.
 */
export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  run<T>(step: () => T | Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(step);
    this.tail = result.then(
      () => this.pending--,
      () => this.pending--,
    );
    return result;
  }

  /** Steps queued or running. */
  get size(): number {
    return this.pending;
  }

  /** Resolves once every step queued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
