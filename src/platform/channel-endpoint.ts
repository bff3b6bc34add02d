import { copyChannelValue } from './channel-value';
import type { ChannelValue } from './channel-value';
import type { ChannelTransport, MethodCallHandler } from './channel-transport';

/** One named channel over the transport. Channels with the same name are the same channel to the host. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: ChannelTransport,
  ) {}

  async invoke(method: string, argument?: unknown): Promise<ChannelValue> {
    const encoded = copyChannelValue(argument, 'argument');
    return this.transport.invoke(this.name, method, encoded);
  }

  setHandler(handler: MethodCallHandler | null): void {
    this.transport.setHandler(this.name, handler);
  }
}

/**
 * The three calls on one named channel. Errors of the host (`PlatformException`, `MissingHandlerError`)
 * reach the caller unchanged; nothing is retried.
 */
export class ChannelEndpoint {
  constructor(readonly channel: MethodChannel) {}

  /** One method call; the reply, or null when the host sent none. The reply's type is the caller's word. */
  async invokeMethod<T = unknown>(method: string, argument?: unknown): Promise<T | null> {
    return (await this.channel.invoke(method, argument)) as T | null;
  }

  /** The same call with the reply read as a list; a reply that is no list fails with a `TypeError`. */
  async invokeListMethod<T = unknown>(method: string, argument?: unknown): Promise<T[] | null> {
    const reply = await this.channel.invoke(method, argument);
    if (reply === null) return null;
    if (!Array.isArray(reply)) {
      throw new TypeError(`${this.channel.name}.${method}: the reply is not a list`);
    }
    return reply as T[];
  }

  /** Installs the handler of calls from the host on this channel; a later call replaces it, null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.channel.setHandler(handler);
  }
}
