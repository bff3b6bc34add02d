/** A running subscription; `cancel` stops it. */
export interface ChangeSubscription {
  cancel(): void;
}

/**
 * A stream of empty events (the shape of the platform's event streams, with an end). `onDone` is called
 * once when the stream ends; a stream that ends never emits again.
 */
export interface ChangeStream {
  listen(onData: () => void, onError?: (error: unknown) => void, onDone?: () => void): ChangeSubscription;
}

/** The emitting side of a `ChangeStream` that never ends. A listener that throws does not stop the others. */
export class ChangeEmitter {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => undefined) {}

  readonly stream: ChangeStream = {
    listen: (onData) => {
      const entry = () => onData();
      this.listeners.add(entry);
      return { cancel: () => void this.listeners.delete(entry) };
    },
  };

  emit(): void {
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}

/** A stream without events that ends at once: each listener sees only the end, soon after it listens. */
export const endedChangeStream: ChangeStream = {
  listen(_onData, _onError, onDone) {
    let live = true;
    queueMicrotask(() => {
      if (live) onDone?.();
      live = false;
    });
    return { cancel: () => void (live = false) };
  },
};
