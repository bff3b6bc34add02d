// The platform's streams are the core's event streams.
export {
  EventSource,
  emptyStream,
  mapStream,
  type EventStream,
  type Subscription,
} from '../core/base/event-stream';
