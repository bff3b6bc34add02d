import type { ChannelValue } from './channel-value';

/**
 * The native host answered a call with an error. `code` and `details` are the host's; `message` may be
 * absent (then the text form is the code).
 */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: ChannelValue;
  /** The host's message, or null when it sent none. */
  readonly hostMessage: string | null;

  constructor(code: string, message: string | null = null, details: ChannelValue = null) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.hostMessage = message;
    this.details = details;
  }
}

/**
 * Nobody answers on the channel: the host has no handler for it (or for the method). Callers that can
 * live without the service treat this as "not available".
 */
export class MissingHandlerError extends Error {
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingHandlerError';
    this.channel = channel;
    this.method = method;
  }
}
