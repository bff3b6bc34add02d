/** A running subscription; `cancel` stops it (calling it twice does nothing). */
export interface Subscription {
  cancel(): void;
}

/**
 * A stream of events for any number of listeners. A listener sees only what is emitted after it started
 * listening.
 */
export interface EventStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/**
 * The emitting side of an `EventStream`. Listeners run synchronously, in the order they started; one that
 * throws does not keep the others from the event (the failure goes to `onListenerError`, the console by
 * default).
 */
export class EventSource<T> {
  private readonly listeners = new Set<{ onData: (value: T) => void; onError?: (error: unknown) => void }>();

  constructor(private readonly onListenerError: (error: unknown) => void = (error) => console.error(error)) {}

  readonly stream: EventStream<T> = {
    listen: (onData, onError) => {
      const entry = onError ? { onData, onError } : { onData };
      this.listeners.add(entry);
      return { cancel: () => void this.listeners.delete(entry) };
    },
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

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

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener.onError?.(error);
      } catch (thrown) {
        this.onListenerError(thrown);
      }
    }
  }
}

/** A stream that never emits. */
export const emptyStream: EventStream<never> = { listen: () => ({ cancel: () => undefined }) };

/** The stream of `source` with every value passed through `convert`. */
export function mapStream<A, B>(source: EventStream<A>, convert: (value: A) => B): EventStream<B> {
  return {
    listen: (onData, onError) => source.listen((value) => onData(convert(value)), onError),
  };
}
