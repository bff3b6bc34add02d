/*
 * Pins how failures become one `SyncFailure`, in three rounds. A table feeds hand-made errors
 * straight to `SyncFailure.from`; a second group goes through `syncFailureOf`, which must await
 * the reply body before classifying; the last runs a real client against a local server, so the
 * errors are those the library itself raises. Results are reduced to a small tuple by `shape`,
 * which leaves the message out, so messages are asserted separately.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  AuthApiError,
  AuthError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthUnknownError,
  createClient,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
} from '@supabase/supabase-js';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { StateError } from '../base/errors';
import { FunctionCallError, SyncFailure, syncFailureOf } from './sync-failure';

/**
 * The wait is in seconds here, although `SyncFailure.retryAfter` holds milliseconds.
 */
type Expected = [code: string, retryable: boolean, authRequired: boolean, retryAfterSeconds: number | null];

/**
 * A wait of 120,000 ms becomes 120. Null is kept apart from 0, because "no wait given" and "wait 0
 * seconds" are different results.
 */
const shape = (failure: SyncFailure): Expected => [
  failure.code,
  failure.retryable,
  failure.authRequired,
  failure.retryAfter === null ? null : failure.retryAfter / 1000,
];

/**
 * Without a cause the options argument is undefined, so the error gets no own `cause` property at
 * all.
 */
const withCode = (message: string, code: string, cause?: unknown) =>
  Object.assign(new Error(message, cause === undefined ? undefined : { cause }), { code });
/**
 * The outer message "fetch failed" already matches a known fetch failure, and it is tested before
 * the cause is followed, so these rows are decided by the wrapper and not by the code inside it.
 */
const fetchFailedInNode = (code: string) =>
  new TypeError('fetch failed', { cause: withCode(`connect ${code} 127.0.0.1:9`, code) });
/**
 * A string body is sent as it stands, anything else as JSON. The given headers are spread last, so
 * they can replace the content type.
 */
const jsonResponse = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
/**
 * `classify` recognises an auth error by the `__isAuthError` mark and not by its class, so a plain
 * error with that mark can carry a status of any type.
 */
const authLike = (status: unknown) => Object.assign(new Error('auth'), { __isAuthError: true, status });

const NETWORK: Expected = ['network_unavailable', true, false, null];
const AUTH_UNAVAILABLE: Expected = ['auth_unavailable', true, false, null];
const AUTH_REQUIRED: Expected = ['auth_required', false, true, null];

describe('SyncFailure.from', () => {
  // The order of checks in `classify` decides rows that fit two groups: network first, then
  // function call, then auth. That is why a 500 whose details mention a failed host lookup is a
  // network failure, and why the retryable auth fetch error stays one even with status 503. Waits
  // are truncated, then held between 0 and 86,400 seconds: 1.9 gives 1, -5 gives 0 and 100,000
  // gives 86,400.
  it.each<[string, unknown, Expected]>([
    // Function-call failures with their decoded replies.
    [
      '429 waiting 120 s',
      new FunctionCallError(429, { retry_after_seconds: 120 }),
      ['http_429', true, false, 120],
    ],
    [
      'a wait above a day is cut to a day',
      new FunctionCallError(429, { retry_after_seconds: 100_000 }),
      ['http_429', true, false, 86_400],
    ],
    [
      'a negative wait is 0 seconds',
      new FunctionCallError(429, { retry_after_seconds: -5 }),
      ['http_429', true, false, 0],
    ],
    [
      'a fractional wait is truncated',
      new FunctionCallError(429, { retry_after_seconds: 1.9 }),
      ['http_429', true, false, 1],
    ],
    [
      'a wait given as text is ignored',
      new FunctionCallError(503, { retry_after_seconds: '120' }),
      ['http_503', true, false, null],
    ],
    ['401 without details needs sign-in', new FunctionCallError(401), ['http_401', false, true, null]],
    [
      '409 with the backend code',
      new FunctionCallError(409, { code: 'dose_already_taken', error: 'Already taken' }),
      ['dose_already_taken', false, false, null],
    ],
    [
      'a numeric code is written as text',
      new FunctionCallError(422, { code: 42 }),
      ['42', false, false, null],
    ],
    [
      'a null code falls back to the status',
      new FunctionCallError(400, { code: null }),
      ['http_400', false, false, null],
    ],
    ['details that are a list', new FunctionCallError(500, ['x']), ['http_500', true, false, null]],
    ['details that are text', new FunctionCallError(502, 'Bad gateway'), ['http_502', true, false, null]],
    ['status 0: no reply came', new FunctionCallError(0), ['http_0', true, false, null]],
    ['408 request time-out', new FunctionCallError(408), ['http_408', true, false, null]],
    ['499 is not retried', new FunctionCallError(499), ['http_499', false, false, null]],
    [
      'a reply error whose body is not read yet',
      new FunctionsHttpError(jsonResponse(503, { code: 'x' })),
      ['http_503', true, false, null],
    ],
    ['a relay error', new FunctionsRelayError(jsonResponse(502, {})), ['http_502', true, false, null]],
    // Network failures, as each stack words them.
    ['the HTTP client text "ClientException"', new Error('ClientException: Connection closed'), NETWORK],
    [
      '"Failed host lookup" even inside a function error',
      new FunctionCallError(500, { error: "Failed host lookup: 'api.example'" }),
      NETWORK,
    ],
    ['a fetch refused in Node', fetchFailedInNode('ECONNREFUSED'), NETWORK],
    ['a host not found in Node', fetchFailedInNode('ENOTFOUND'), NETWORK],
    ['an undici connect time-out', fetchFailedInNode('UND_ERR_CONNECT_TIMEOUT'), NETWORK],
    [
      'an undici socket error',
      new TypeError('fetch failed', { cause: withCode('other side closed', 'UND_ERR_SOCKET') }),
      NETWORK,
    ],
    ['a bare socket error', withCode('read ECONNRESET', 'ECONNRESET'), NETWORK],
    ['a fetch failure in Chromium', new TypeError('Failed to fetch'), NETWORK],
    ['a fetch failure in Firefox', new TypeError('NetworkError when attempting to fetch resource.'), NETWORK],
    ['a time-out signal', new DOMException('The operation timed out.', 'TimeoutError'), NETWORK],
    ['an aborted request', new DOMException('This operation was aborted', 'AbortError'), NETWORK],
    ['the function client fetch error', new FunctionsFetchError(new TypeError('Failed to fetch')), NETWORK],
    ['the retryable auth fetch error', new AuthRetryableFetchError('Failed to fetch', 0), NETWORK],
    ['the retryable auth fetch error with a server status', new AuthRetryableFetchError('{}', 503), NETWORK],
    // Authentication failures.
    ['auth 503', new AuthApiError('down', 503, undefined), AUTH_UNAVAILABLE],
    ['auth 429', new AuthApiError('slow down', 429, 'over_request_rate_limit'), AUTH_UNAVAILABLE],
    ['auth status 0', authLike(0), AUTH_UNAVAILABLE],
    ['auth status as text 503', authLike('503'), AUTH_UNAVAILABLE],
    ['auth 400', new AuthApiError('bad', 400, 'otp_expired'), AUTH_REQUIRED],
    ['auth status as text 400', authLike('400'), AUTH_REQUIRED],
    ['auth without status', new AuthError('no status'), AUTH_REQUIRED],
    ['auth status unreadable', authLike('abc'), AUTH_REQUIRED],
    ['auth session missing', new AuthSessionMissingError(), AUTH_REQUIRED],
    [
      'auth reply that is not JSON',
      new AuthUnknownError('Unexpected token <', new SyntaxError('x')),
      AUTH_REQUIRED,
    ],
    // Anything else is shown and not retried.
    ['another TypeError', new TypeError('x is not a function'), ['business_conflict', false, false, null]],
    [
      'a state error',
      new StateError('text_account_changed_please_try_again'),
      ['business_conflict', false, false, null],
    ],
    ['a text', 'boom', ['business_conflict', false, false, null]],
    ['null', null, ['business_conflict', false, false, null]],
  ])('%s', (_name, error, expected) => {
    // For 1.9 the failure holds 1,000 ms, which `shape` turns back into 1.
    expect(shape(SyncFailure.from(error))).toEqual(expected);
  });

  // The reply's `error` wins over its `code`, and without either the message is the code built
  // from the status.
  it('takes the message from the details, else the code', () => {
    expect(SyncFailure.from(new FunctionCallError(409, { code: 'c', error: 'Already taken' })).message).toBe(
      'Already taken',
    );
    // An `error` that is not a primitive is written as JSON, so the message is still a string.
    expect(SyncFailure.from(new FunctionCallError(409, { error: { nested: true } })).message).toBe(
      '{"nested":true}',
    );
    expect(SyncFailure.from(new FunctionCallError(503)).message).toBe('http_503');
    // Network and auth failures drop the original wording: "Failed to fetch" and "bad" are
    // replaced by the code.
    expect(SyncFailure.from(new TypeError('Failed to fetch')).message).toBe('network_unavailable');
    expect(SyncFailure.from(new AuthApiError('bad', 400, undefined)).message).toBe('auth_required');
    // The last branch takes its message from `errorText`, which gives a plain error's message
    // alone but puts the class name before that of a `StateError`.
    expect(SyncFailure.from(new Error('boom')).message).toBe('boom');
    expect(SyncFailure.from(new StateError('text_x')).message).toBe('StateError: text_x');
  });

  it('returns a SyncFailure unchanged, and is a state error itself', () => {
    const failure = new SyncFailure('account_changed');
    // Identity matters here: classifying twice must not lose the code and flags by sending the
    // failure through `classify`, which would end in business_conflict.
    expect(SyncFailure.from(failure)).toBe(failure);
    expect(failure).toBeInstanceOf(StateError);
    // With no options given, the message defaults to the code, both flags to false and the wait to
    // null.
    expect([failure.message, failure.retryable, failure.authRequired, failure.retryAfter]).toEqual([
      'account_changed',
      false,
      false,
      null,
    ]);
  });

  it('never fails, whatever it is given (property)', () => {
    // The generated values include objects without a prototype, on which a plain `String()` call
    // throws. The fixed seed makes the same 500 values come up in each run, so a failure can be
    // repeated.
    fc.assert(
      fc.property(fc.anything({ withObjectString: true, withNullPrototype: true }), (value) => {
        expect(SyncFailure.from(value)).toBeInstanceOf(SyncFailure);
      }),
      { seed: 124, numRuns: 500 },
    );
    // `isNetworkFailure` reads `name` on any object it has not already matched by text, so this
    // getter forces the `catch` in `SyncFailure.from`, which answers with a fixed
    // business_conflict.
    const hostile = {
      get name(): string {
        throw new Error('no');
      },
      toJSON() {
        throw new Error('no');
      },
    };
    expect(() => SyncFailure.from(hostile)).not.toThrow();
  });
});

describe('syncFailureOf reads the reply of a function error', () => {
  // Here the backend's own code and text are available: the 409 reports stale_version, where
  // `SyncFailure.from` alone would give http_409. A text body is kept as raw text and an empty one
  // becomes null; neither is a map, so both fall back to the status. An error that is no function
  // reply passes through the decoding unchanged.
  it.each<[string, unknown, Expected, string]>([
    [
      'a 429 with its wait',
      new FunctionsHttpError(jsonResponse(429, { retry_after_seconds: 120 })),
      ['http_429', true, false, 120],
      'http_429',
    ],
    [
      'a 409 with the backend code',
      new FunctionsHttpError(jsonResponse(409, { code: 'stale_version', error: 'Refresh first' })),
      ['stale_version', false, false, null],
      'Refresh first',
    ],
    [
      'a relay error with a text body',
      new FunctionsRelayError(new Response('upstream failed', { status: 502 })),
      ['http_502', true, false, null],
      'http_502',
    ],
    [
      'an empty body',
      new FunctionsHttpError(new Response(null, { status: 401 })),
      ['http_401', false, true, null],
      'http_401',
    ],
    [
      'any other error is classified as it is',
      new TypeError('Failed to fetch'),
      NETWORK,
      'network_unavailable',
    ],
  ])('%s', async (_name, error, expected, message) => {
    const failure = await syncFailureOf(error);
    expect(shape(failure)).toEqual(expected);
    expect(failure.message).toBe(message);
  });

  it('falls back to the status when the body was already read', async () => {
    const response = jsonResponse(409, { code: 'x' });
    // Reading the body marks it as used. `readBody` then neither clones nor reads the response and
    // returns null, so the code "x" is lost and the status supplies http_409.
    await response.text();
    expect(shape(await syncFailureOf(new FunctionsHttpError(response)))).toEqual([
      'http_409',
      false,
      false,
      null,
    ]);
  });
});

describe('with the backend client against a loopback server', () => {
  // Paths are matched by prefix, and an unknown path gets 404 with an empty object, so a call to a
  // wrong path shows up as a different code instead of hanging.
  const server = createServer((request, response) => {
    const reply = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': 'application/json', ...headers });
      response.end(JSON.stringify(body));
    };
    if (request.url?.startsWith('/functions/v1/busy'))
      reply(429, { code: 'rate_limited', retry_after_seconds: 30 });
    else if (request.url?.startsWith('/functions/v1/relay')) reply(502, {}, { 'x-relay-error': 'true' });
    else if (request.url?.startsWith('/auth/v1/token'))
      reply(400, { error_code: 'invalid_credentials', msg: 'Invalid' });
    else reply(404, {});
  });
  // Both are filled in by `beforeAll`, so clients have to be created inside a test and not while
  // the block is being collected.
  let base = '';
  let closedPort = 0;

  beforeAll(async () => {
    // Port 0 asks the system for a free port, which can be read from `address()` only once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The probe takes a free port and gives it up again, which leaves a port number where a
    // connection is refused at once instead of timing out.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Sessions are neither stored nor refreshed, so the clients share no sign-in state and leave no
  // refresh timer running. The `ws` transport spares the client from needing a global WebSocket
  // when it is created.
  const client = (url: string) =>
    createClient(url, 'anon', {
      realtime: { transport: WebSocket as never },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });

  it('classifies what functions.invoke and auth calls return', async () => {
    // The auth client writes every failed fetch to the console.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const live = client(base);
    // `invoke` hands its failure back in `error` and does not throw. The reply body is still
    // unread at this point, hence `syncFailureOf` and not `SyncFailure.from`.
    const busy = await live.functions.invoke('busy', { body: {} });
    expect(shape(await syncFailureOf(busy.error))).toEqual(['rate_limited', true, false, 30]);
    const relay = await live.functions.invoke('relay', { body: {} });
    expect(shape(await syncFailureOf(relay.error))).toEqual(['http_502', true, false, null]);
    const signIn = await live.auth.signInWithPassword({ email: 'a@example.com', password: 'x' });
    // An auth error carries its status itself, so no body has to be read: 400 is neither 0, 429
    // nor 500 and above, which means signing in again.
    expect(shape(SyncFailure.from(signIn.error))).toEqual(AUTH_REQUIRED);

    // With no reply there is no status to go by. The two clients wrap the refused connection in
    // error classes of their own, and both are recognised by name as network failures.
    const unreachable = client(`http://127.0.0.1:${closedPort}`);
    const refused = await unreachable.functions.invoke('busy', { body: {} });
    expect(shape(await syncFailureOf(refused.error))).toEqual(NETWORK);
    const offline = await unreachable.auth.signInWithPassword({ email: 'a@example.com', password: 'x' });
    expect(shape(SyncFailure.from(offline.error))).toEqual(NETWORK);
    consoleError.mockRestore();
  });
});
