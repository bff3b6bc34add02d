import { EventSource } from '../base/event-stream';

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
  private readonly source: EventSource<void>;
  readonly stream: ChangeStream;

  constructor(onListenerError: (error: unknown) => void = () => undefined) {
    this.source = new EventSource<void>(onListenerError);
    this.stream = this.source.stream;
  }

  emit(): void {
    this.source.emit();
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
