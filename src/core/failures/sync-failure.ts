import { StateError, errorText } from '../base/errors';

/**
 * The single classification of a failed backend or network call: what went wrong (`code`), whether the
 * same call may succeed later (`retryable`), whether the user must sign in again (`authRequired`) and how
 * long to wait first (`retryAfter`, milliseconds, 0 to 86,400 seconds).
 */
export class SyncFailure extends StateError {
  readonly code: string;
  readonly retryable: boolean;
  readonly authRequired: boolean;
  /** Milliseconds to wait before retrying, or null. */
  readonly retryAfter: number | null;

  constructor(
    code: string,
    options: {
      retryable?: boolean;
      authRequired?: boolean;
      retryAfter?: number | null;
      message?: string;
    } = {},
  ) {
    super(options.message ?? code);
    this.name = 'SyncFailure';
    this.code = code;
    this.retryable = options.retryable ?? false;
    this.authRequired = options.authRequired ?? false;
    this.retryAfter = options.retryAfter ?? null;
  }

  /** Classifies any thrown value; never fails. A `FunctionsHttpError` is classified by its status only: use `syncFailureOf` to read its reply too. */
  static from(error: unknown): SyncFailure {
    if (error instanceof SyncFailure) return error;
    try {
      return classify(error);
    } catch {
      // A value whose members throw when read is still a failure to show, never a crash.
      return new SyncFailure('business_conflict', { message: 'business_conflict' });
    }
  }
}

function classify(error: unknown): SyncFailure {
  if (isNetworkFailure(error)) return networkUnavailable();
  const call = functionCallOf(error);
  if (call) return fromFunctionCall(call);
  const auth = authErrorOf(error);
  if (auth) return fromAuthError(auth);
  return new SyncFailure('business_conflict', { message: errorText(error) });
}

/**
 * A failed call of a backend function with its decoded reply: the HTTP status (0 when no reply came) and
 * the reply body (a parsed JSON value, the raw text when it is not JSON, or null). The repository raises it
 * once it has read the reply of the backend client's function error.
 */
export class FunctionCallError extends Error {
  constructor(
    readonly status: number,
    readonly details: unknown = null,
  ) {
    super(`status: ${status}, details: ${detailsText(details)}`);
    this.name = 'FunctionCallError';
  }
}

/**
 * `SyncFailure.from` after reading the reply of a function error raised by the backend client (whose
 * `context` is the HTTP response; its body can only be read asynchronously). Never fails.
 */
export async function syncFailureOf(error: unknown): Promise<SyncFailure> {
  return SyncFailure.from(await decodeFunctionError(error));
}

/**
 * Turns the backend client's function reply errors (HTTP and relay) into a `FunctionCallError` with the
 * decoded body; any other value is returned unchanged. Never fails.
 */
export async function decodeFunctionError(error: unknown): Promise<unknown> {
  if (error instanceof FunctionCallError || functionCallStatus(error) === null) return error;
  const response = (error as { context: ResponseLike }).context;
  return new FunctionCallError(integerStatus(response.status), await readBody(response));
}

/** Seconds beyond which a requested wait is cut: one day. */
const MAX_RETRY_AFTER_SECONDS = 86_400;

interface ResponseLike {
  readonly status: number;
  text?: () => Promise<string>;
  clone?: () => ResponseLike;
  readonly bodyUsed?: boolean;
}

function networkUnavailable(): SyncFailure {
  return new SyncFailure('network_unavailable', { retryable: true, message: 'network_unavailable' });
}

function fromFunctionCall({ status, details }: { status: number; details: unknown }): SyncFailure {
  const map = isMap(details) ? details : null;
  const code = map?.code != null ? textOf(map.code) : `http_${status}`;
  const message = map?.error != null ? textOf(map.error) : code;
  const retryable = status === 0 || status >= 500 || status === 429 || status === 408;
  const seconds = map?.retry_after_seconds;
  const retryAfter =
    typeof seconds === 'number' && !Number.isNaN(seconds)
      ? Math.min(MAX_RETRY_AFTER_SECONDS, Math.max(0, Math.trunc(seconds))) * 1000
      : null;
  return new SyncFailure(code, { retryable, authRequired: status === 401, retryAfter, message });
}

function fromAuthError(error: { status?: unknown }): SyncFailure {
  const status = readStatus(error.status);
  if (status !== null && (status === 0 || status >= 500 || status === 429)) {
    return new SyncFailure('auth_unavailable', { retryable: true });
  }
  return new SyncFailure('auth_required', { authRequired: true });
}

// --- recognising the errors of our network and backend client stack ---------------------------------

/** Error codes of sockets, name resolution and the fetch implementation of Node (undici). */
const SOCKET_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTCONN',
  'ESOCKETTIMEDOUT',
]);

/** Messages of a fetch that got no reply, as the browsers word them. */
const FETCH_FAILURE_MESSAGES: readonly RegExp[] = [
  /^fetch failed$/i, // Node
  /^Failed to fetch$/i, // Chromium
  /^NetworkError when attempting to fetch resource\.?$/i, // Firefox
  /^Load failed$/i, // Safari
  /^The network connection was lost\.?$/i, // Safari
];

const TIMEOUT_NAMES: ReadonlySet<string> = new Set(['TimeoutError', 'AbortError']);

function isNetworkFailure(error: unknown): boolean {
  const text = errorText(error);
  if (text.includes('ClientException') || text.includes('Failed host lookup')) return true;
  if (!isObject(error)) return false;
  const name = (error as { name?: unknown }).name;
  if (name === 'FunctionsFetchError' || name === 'AuthRetryableFetchError') return true;
  return isSocketOrTimeout(error, 0);
}

function isSocketOrTimeout(error: object, depth: number): boolean {
  const { name, code, message, cause } = error as {
    name?: unknown;
    code?: unknown;
    message?: unknown;
    cause?: unknown;
  };
  if (typeof name === 'string' && TIMEOUT_NAMES.has(name)) return true;
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || code.startsWith('UND_ERR_'))) return true;
  if (
    name === 'TypeError' &&
    typeof message === 'string' &&
    FETCH_FAILURE_MESSAGES.some((re) => re.test(message))
  ) {
    return true;
  }
  return depth < 4 && isObject(cause) && isSocketOrTimeout(cause, depth + 1);
}

/**
 * The HTTP status of a refused backend function call: of our decoded `FunctionCallError`, or of the
 * backend client's own reply errors (`FunctionsHttpError`, `FunctionsRelayError`); null for every other
 * failure (one that never got a reply among them). The one reading of the client's function errors.
 */
export function functionCallStatus(error: unknown): number | null {
  if (error instanceof FunctionCallError) return integerStatus(error.status);
  if (!isObject(error)) return null;
  const { name, context } = error as { name?: unknown; context?: unknown };
  if (name !== 'FunctionsHttpError' && name !== 'FunctionsRelayError') return null;
  if (!isObject(context)) return null;
  const status = (context as { status?: unknown }).status;
  return typeof status === 'number' ? integerStatus(status) : null;
}

function functionCallOf(error: unknown): { status: number; details: unknown } | null {
  const status = functionCallStatus(error);
  if (status === null) return null;
  // A client error's reply body is not read here; `syncFailureOf` reads it.
  return { status, details: error instanceof FunctionCallError ? error.details : null };
}

/** The backend client marks every authentication error it raises (`AuthApiError`, `AuthSessionMissingError`, …). */
function authErrorOf(error: unknown): { status?: unknown } | null {
  return isObject(error) && (error as { __isAuthError?: unknown }).__isAuthError === true ? error : null;
}

async function readBody(response: ResponseLike): Promise<unknown> {
  let text: string;
  try {
    const readable =
      typeof response.clone === 'function' && response.bodyUsed !== true ? response.clone() : response;
    if (typeof readable.text !== 'function' || readable.bodyUsed === true) return null;
    text = await readable.text();
  } catch {
    return null;
  }
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function readStatus(status: unknown): number | null {
  if (typeof status === 'number') return Number.isInteger(status) ? status : null;
  if (status == null) return null;
  const text = String(status);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

function integerStatus(status: number): number {
  return Number.isInteger(status) ? status : 0;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return isObject(value) && !Array.isArray(value);
}

/** A reply value as text: as written for a primitive, else its JSON (or its plain form when that fails). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return detailsText(value);
}

function detailsText(details: unknown): string {
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details) ?? String(details);
  } catch {
    return plainText(details);
  }
}

/**
 * The plain form of a value JSON cannot write (too deep, a cycle): a list's plain form joins its items
 * and so recurses as deep as it is nested, so a list that is too deep for that is named by its kind.
 */
function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
