import { ArgumentError, FormatError, StateError } from '../src/core/base/errors';
import { errorTextFor } from './error-texts';
import { HttpError, type JsonObject } from './http-io';

/**
 * A refusal of a function in the form the app reads: `error` (the code's text), `code`, `retryable`
 * (true exactly for statuses a later try may pass: 408, 429 and 5xx), and any further keys.
 */
export function refusal(status: number, code: string, extra: JsonObject = {}): HttpError {
  const retryable = status >= 500 || status === 429 || status === 408;
  return new HttpError(status, { error: errorTextFor(code), code, retryable, ...extra });
}

/** The code the command rules use for an id that names nothing. */
const NO_ELEMENT = 'No element';

/**
 * What a failure of a command rule becomes. State errors carry their code (409; an id naming no record is
 * 404 "record_not_found"); format errors (400) too; parameters of the wrong kind are 400
 * "invalid_params"; an unknown time zone is 400 "timezone_invalid". Anything else is not a refusal and
 * is passed on (the server answers 500).
 */
export function ruleRefusal(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (error instanceof StateError) {
    return error.message === NO_ELEMENT ? refusal(404, 'record_not_found') : refusal(409, error.message);
  }
  if (error instanceof FormatError) return refusal(400, error.message);
  if (error instanceof TypeError || error instanceof ArgumentError) {
    return refusal(400, 'invalid_params', { detail: error.message.slice(0, 200) });
  }
  if (error instanceof RangeError) return refusal(400, 'timezone_invalid');
  throw error;
}

/** The outcome of one member of a batched sync request that did not apply. */
export type MemberRefusalStatus = 'conflict' | 'rejected' | 'expired';

/** Codes that say the target has moved on since the device looked (the device reviews and drops them). */
const EXPIRED_CODES: ReadonlySet<string> = new Set(['inventory_undo_too_old']);

/** How a refusal reads as a member result: state conflicts "conflict", bad requests "rejected". */
export function memberStatusOf(failure: HttpError): MemberRefusalStatus {
  const code = typeof failure.body.code === 'string' ? failure.body.code : '';
  if (EXPIRED_CODES.has(code)) return 'expired';
  return failure.status === 409 ? 'conflict' : 'rejected';
}

export function codeOf(failure: HttpError): string {
  return typeof failure.body.code === 'string' ? failure.body.code : `http_${failure.status}`;
}
