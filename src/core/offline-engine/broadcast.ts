/** A running subscription; `cancel` stops it (calling it twice does nothing). */
export interface BroadcastSubscription {
  cancel(): void;
}

/** A stream of values for any number of listeners, without replay: a listener sees what comes after it. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void): BroadcastSubscription;
}

/**
 * The emitting side of a synchronous broadcast stream: `emit` runs every listener before it returns, in
 * the order they started. A listener that throws does not keep the others from the value; its failure
 * goes to `onListenerError`.
 */
export class BroadcastSink<T> {
  private readonly listeners = new Set<{ readonly onData: (value: T) => void }>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => undefined) {}

  readonly stream: BroadcastStream<T> = {
    listen: (onData) => {
      const entry = { onData };
      this.listeners.add(entry);
      return { cancel: () => void this.listeners.delete(entry) };
    },
  };

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener.onData(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
