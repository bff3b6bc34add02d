import { MissingHandlerError, PlatformException } from '../platform/channel-errors';
import type { ChannelTransport, MethodCallHandler } from '../platform/channel-transport';
import { copyChannelValue } from '../platform/channel-value';
import type { ChannelValue } from '../platform/channel-value';

/** How the host side answers one method: the argument in, the reply (or a thrown error) out. */
export type HostMethod = (argument: ChannelValue) => unknown;

export type CallDirection = 'toHost' | 'toApp';

export interface RecordedCall {
  readonly direction: CallDirection;
  readonly channel: string;
  readonly method: string;
  readonly argument: ChannelValue;
}

/** Host errors travel as `PlatformException`; anything else a host throws becomes one with the code "error". */
function asChannelError(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingHandlerError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException('error', message);
}

/**
 * A transport whose host side lives in this process (the browser, Node and the fake host). Host methods
 * are served per channel and method; an unserved one answers with `MissingHandlerError`. Arguments and
 * replies are copied through the codec both ways.
 */
export class LocalTransport implements ChannelTransport {
  private readonly hostMethods = new Map<string, Map<string, HostMethod>>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  constructor(private readonly observe: (call: RecordedCall) => void = () => undefined) {}

  /** Serves a method on the host side of a channel, replacing an earlier one. */
  serve(channel: string, method: string, answer: HostMethod): void {
    let methods = this.hostMethods.get(channel);
    if (!methods) this.hostMethods.set(channel, (methods = new Map()));
    methods.set(method, answer);
  }

  /** Stops serving one method, or (without a method) the whole channel. */
  unserve(channel: string, method?: string): void {
    if (method === undefined) this.hostMethods.delete(channel);
    else this.hostMethods.get(channel)?.delete(method);
  }

  async invoke(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue> {
    const copied = copyChannelValue(argument, 'argument');
    this.observe({ direction: 'toHost', channel, method, argument: copied });
    const answer = this.hostMethods.get(channel)?.get(method);
    if (!answer) throw new MissingHandlerError(channel, method);
    let reply: unknown;
    try {
      reply = await answer(copied);
    } catch (error) {
      throw asChannelError(error);
    }
    return copyChannelValue(reply, 'reply');
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /**
   * A call from the host to the application. Without an application handler on the channel it fails with
   * `MissingHandlerError`; a handler's failure comes back as a `PlatformException`, as the host would see it.
   */
  async callApp(channel: string, method: string, argument?: unknown): Promise<ChannelValue> {
    const copied = copyChannelValue(argument, 'argument');
    this.observe({ direction: 'toApp', channel, method, argument: copied });
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingHandlerError(channel, method);
    let reply: unknown;
    try {
      reply = await handler(method, copied);
    } catch (error) {
      throw asChannelError(error);
    }
    return copyChannelValue(reply, 'reply');
  }
}
