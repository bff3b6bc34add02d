import { EventSource, type EventStream, type Subscription } from '../base/event-stream';

/** A running subscription; `cancel` stops it (calling it twice does nothing). */
export type BroadcastSubscription = Subscription;

/** A stream of values for any number of listeners, without replay: a listener sees what comes after it. */
export type BroadcastStream<T> = EventStream<T>;

/**
 * The emitting side of a synchronous broadcast stream: `emit` runs every listener before it returns, in
 * the order they started; a listener that throws does not keep the others from the value.
 */
export class BroadcastSink<T> extends EventSource<T> {
  constructor(onListenerError: (error: unknown) => void = () => undefined) {
    super(onListenerError);
  }
}
