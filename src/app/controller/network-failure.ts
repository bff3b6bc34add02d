import { errorText } from '../../core/base/errors';
import { functionCallStatus, SyncFailure } from '../../core/failures/sync-failure';

/** Phrases of the texts of failed network calls that no other test recognises. */
const NETWORK_PHRASES = ['Failed host lookup', 'ClientException'] as const;

/**
 * Whether a failure is one of the network, so that the same call may succeed later: a retryable
 * `SyncFailure`; a socket error, a time-out or the authentication client's retryable fetch error; a
 * failed function invocation with a status of 500 or more; or a text naming a failed host lookup or a
 * client exception. A function call refused below 500 and a state error are not.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof SyncFailure) {
    if (error.retryable) return true;
  } else {
    const status = functionCallStatus(error);
    if (status !== null) {
      if (status >= 500) return true;
    } else if (SyncFailure.from(error).code === 'network_unavailable') {
      // Sockets, time-outs and fetch errors of our client stack, as the failure classification knows them.
      return true;
    }
  }
  const text = errorText(error);
  return NETWORK_PHRASES.some((phrase) => text.includes(phrase));
}
