import { StateError, errorText } from '../../core/base/errors';
import { LocalizedException } from '../../core/failures/localized';
import { FunctionCallError, SyncFailure } from '../../core/failures/sync-failure';
import { PlatformException } from '../../platform/channel-errors';
import { appLocalizedText } from './app-localized-text';

/** The failure code, and the key of the text, of a call that found no network. */
const NETWORK_UNAVAILABLE = 'network_unavailable';

/**
 * Kind prefixes that a text form may start with and that say nothing to the user: those of texts that
 * come from elsewhere ("Bad state: ", "Exception: ", "FormatException: ") and that of our format error,
 * whose message is a short code.
 */
const KIND_PREFIXES = ['Bad state: ', 'Exception: ', 'FormatException: ', 'FormatError: '] as const;

/**
 * What to show for an error, as a key or plain text: a state error's message, a native channel error's
 * message, else the error's text form without its kind prefix (at most one is removed). Keys among the
 * results ("offline_invalid_key", "text_account_changed_please_try_again") translate through the lookup.
 */
export function localizedErrorMessage(error: unknown): string {
  if (error instanceof StateError) return error.message;
  const channelMessage = nativeChannelMessage(error);
  if (channelMessage !== null) return channelMessage;
  const text = errorText(error);
  const prefix = KIND_PREFIXES.find((candidate) => text.startsWith(candidate));
  return prefix === undefined ? text : text.slice(prefix.length);
}

/**
 * The text of an error in the language of a locale code: a localised error's message with its values; for
 * a call that failed for want of a network (as the failure classification reads it), the text of
 * "network_unavailable", never the client's own words; the backend's reply text of a failed function
 * call; else the lookup of `localizedErrorMessage`. A bare status code ("http_502": the reply said nothing
 * more) shows the text of its kind of failure.
 */
export function localizedErrorText(localeCode: string, error: unknown): string {
  if (error instanceof LocalizedException) {
    return appLocalizedText(localeCode, error.localized.key, error.localized.args);
  }
  if (SyncFailure.from(error).code === NETWORK_UNAVAILABLE)
    return appLocalizedText(localeCode, NETWORK_UNAVAILABLE);
  const lookup = (text: string) => appLocalizedText(localeCode, statusFailureKey(text) ?? text);
  if (error instanceof FunctionCallError) {
    const details = error.details;
    if (typeof details === 'string') return lookup(details);
    if (isMap(details) && typeof details.error === 'string') return lookup(details.error);
  }
  return lookup(localizedErrorMessage(error));
}

/** The key of the kind of failure a bare "http_" status code stands for, or null for any other text. */
export function statusFailureKey(text: string): string | null {
  const match = /^http_(\d{1,3})$/.exec(text);
  if (match === null) return null;
  const status = Number(match[1]);
  if (status === 401) return 'auth_required';
  if (status === 404) return 'not_found';
  if (status === 413) return 'request_too_large';
  if (status === 429) return 'rate_limited';
  if (status === 0 || status === 408 || status >= 500) return 'service_unavailable';
  return 'invalid_params';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message of an error raised by a native channel, or null for other errors and an absent message. */
function nativeChannelMessage(error: unknown): string | null {
  return error instanceof PlatformException ? error.hostMessage : null;
}
