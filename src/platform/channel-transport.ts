import type { ChannelValue } from './channel-value';

/** The prefix of every named channel to the native host. */
export const channelPrefix = 'com.wellbrook.dalvo/';

/** "com.wellbrook.dalvo/" followed by the service name. */
export function channelName(serviceName: string): string {
  return channelPrefix + serviceName;
}

/**
 * Answers one call arriving on a channel: the method name and its one argument in, the reply out. Throwing
 * a `PlatformException` sends an error back; throwing a `MissingHandlerError` says the method is unknown.
 */
export type MethodCallHandler = (method: string, argument: ChannelValue) => Promise<unknown> | unknown;

/**
 * The one transport to the native host. Every host (the web host, the fake host of the tests, the phone
 * shells' bridge) implements it; channels are plain names over it.
 */
export interface ChannelTransport {
  /**
   * Calls a method on a channel. Resolves with the host's reply (null when it sent none); rejects with
   * `PlatformException` when the host answered with an error and with `MissingHandlerError` when nobody
   * handles the channel or method.
   */
  invoke(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue>;
  /** Installs (or, with null, removes) the application's handler of calls the host makes on a channel. */
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}
