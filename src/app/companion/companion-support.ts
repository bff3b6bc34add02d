import { redactText } from '../../core/hardware/setup-secrets';
import { copyChannelValue, isChannelMap } from '../../platform/channel-value';

/** A channel reply read as a map with text keys; any other reply fails. */
export function replyMap(value: unknown, what: string): Record<string, unknown> {
  if (!isChannelMap(value)) throw new TypeError(`${what}: the reply is not a map`);
  return copyChannelValue(value) as Record<string, unknown>;
}

/** The texts among `values` worth hiding: non-empty texts only. */
export function secretTexts(...values: unknown[]): string[] {
  return values.filter((value): value is string => typeof value === 'string' && value !== '');
}

/**
 * Runs `step`; a failure is passed on with every occurrence of the secrets in its message and stack
 * replaced, so that the tokens a host prepared never reach a log or a message on screen.
 */
export async function redactingFailures<T>(secrets: readonly string[], step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (secrets.length === 0) throw error;
    if (error instanceof Error) {
      error.message = redactText(error.message, secrets);
      if (error.stack !== undefined) error.stack = redactText(error.stack, secrets);
      throw error;
    }
    if (typeof error === 'string') throw redactText(error, secrets);
    throw error;
  }
}

/** The backend's address with the secure scheme and the given path ("/functions/v1/…"). */
export function secureEndpoint(backendUrl: string, path: string): string {
  const url = new URL(backendUrl);
  url.protocol = 'https:';
  return `${url.origin}${path}`;
}
