/*
 * Pins down how a backend answer turns into a record or a `SyncFailure`. The first group feeds raw
 * values to `commandReply`, both hand-written and generated nestings, and looks at what comes back
 * or is thrown. The second group gives `commandCallFailure` the error of a failed call together
 * with the command's name, because a name starting with "sync_" changes how the same status is
 * classified. Expected failures are compared only in the fields a row lists.
 */
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { SyncFailure } from '../failures/sync-failure';
import { commandCallFailure, commandReply } from './command-reply';
import { ReplyTooLargeError } from './reply-limit';

/**
 * The client library's error carries the `Response` itself, and a response body can be read only
 * once, so each row builds its own.
 */
function httpError(status: number, body: string): FunctionsHttpError {
  return new FunctionsHttpError(
    new Response(body, { status, headers: { 'content-type': 'application/json' } }),
  );
}

/** A map nested `depth` levels deep, too deep to write as JSON. */
function deeplyNested(depth = 100_000): unknown {
  let value: unknown = 'x';
  // Wrapped from the inside out in a loop: a recursive builder would itself run out of stack at
  // this depth.
  for (let i = 0; i < depth; i++) value = { inner: value };
  return value;
}

describe('command replies', () => {
  it.each<[string, unknown, Partial<SyncFailure>]>([
    [
      'an error without code',
      { error: 'nope' },
      { code: 'business_conflict', message: 'nope', retryable: false },
    ],
    ['an error with a null code', { error: 'nope', code: null }, { code: 'business_conflict' }],
    ['a numeric code', { error: 'x', code: 42, retryable: 'yes' }, { code: '42', retryable: false }],
    [
      'a retryable refusal',
      { error: 'later', code: 'busy', retryable: true },
      { code: 'busy', retryable: true },
    ],
    ['a list', [1], { code: 'backend_reply_invalid', retryable: true }],
    ['nothing', null, { code: 'backend_reply_invalid' }],
    ['a text that is no JSON', 'ok', { code: 'backend_reply_invalid' }],
    ['a deeply nested error', { error: deeplyNested(), code: 'busy' }, { code: 'busy', retryable: false }],
    ['a deeply nested code', { error: 'nope', code: deeplyNested() }, { message: 'nope', retryable: false }],
    [
      'a reply whose reading runs out of stack',
      Object.defineProperty({}, 'error', {
        enumerable: true,
        // Being enumerable, the getter runs when `commandReply` copies the reply by spreading it.
        // The RangeError therefore arises inside its `try` and comes out as
        // `backend_reply_invalid`.
        get: () => {
          throw new RangeError('Maximum call stack size exceeded');
        },
      }),
      { code: 'backend_reply_invalid', retryable: true },
    ],
  ])('refuses %s', (_what, reply, expected) => {
    // Stays undefined when `commandReply` returns normally, so a reply wrongly accepted fails the
    // `SyncFailure` check below.
    let thrown: unknown;
    try {
      commandReply(reply);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SyncFailure);
    expect(thrown).toMatchObject(expected);
  });

  // Replies are outside input: however deep they nest, reading one gives its record or a stated failure.
  const nestings: Record<string, (inner: string) => string> = {
    'maps in lists': (inner) => `{"a":[${inner}]}`,
    lists: (inner) => `[${inner}]`,
    maps: (inner) => `{"a":${inner}}`,
  };
  // Depth 2 with `lists` gives `[[1]]`, and with `maps` gives `{"a":{"a":1}}`.
  const nested = (wrap: (inner: string) => string, depth: number) => {
    let text = '1';
    for (let i = 0; i < depth; i++) text = wrap(text);
    return text;
  };
  // Three shapes, two depths and four frames make 24 cases. The frames put the nesting in an
  // ordinary field, in `error`, in `code`, or make it the whole reply.
  it.each(
    Object.keys(nestings).flatMap((shape) =>
      [2_000, 100_000].flatMap((depth) =>
        ['{"ok":true,"v":@}', '{"error":@}', '{"error":"x","code":@}', '@'].map(
          (frame): [string, number, string] => [shape, depth, frame],
        ),
      ),
    ),
  )('reads %s nested %i deep in %s, as text and as a value', (shape, depth, frame) => {
    const text = frame.replace('@', nested(nestings[shape]!, depth));
    // The second form is parsed here, outside the `try`, so these cases also need an engine whose
    // `JSON.parse` copes with 100,000 levels.
    for (const reply of [text, JSON.parse(text) as unknown]) {
      let outcome: unknown;
      try {
        outcome = commandReply(reply);
      } catch (error) {
        outcome = error;
      }
      // A record is due when no `error` is present and the outermost value is a map. The bare `@`
      // frame is a map for "maps" and "maps in lists", but a list for "lists", which is refused
      // however shallow it is.
      const record = frame.startsWith('{"ok"') || (frame === '@' && shape !== 'lists');
      if (record) expect(outcome).not.toBeInstanceOf(Error);
      else expect(outcome).toBeInstanceOf(SyncFailure);
    }
  });

  it('returns a successful reply as a copy, and reads JSON sent as text', () => {
    const reply = { error: null, value: 1 };
    // An `error` of null counts as no error, so this reply is a success and keeps the field.
    expect(commandReply(reply)).toEqual(reply);
    // The copy is a new outer object, so a caller adding or replacing fields does not change the
    // value passed in.
    expect(commandReply(reply)).not.toBe(reply);
    expect(commandReply('{"value": 2}')).toEqual({ value: 2 });
  });
});

describe('failed command calls', () => {
  // "sync_x" is no special name: the prefix alone, with a 404 or the 400 text for an unknown
  // operation, selects the upgrade failure. "snapshot" with a 404 stays `http_404`.
  it.each<[string, string, unknown, Partial<SyncFailure>]>([
    [
      'an unknown batch (404)',
      'sync_operations_v1',
      httpError(404, ''),
      { code: 'offline_server_upgrade_required', retryable: true },
    ],
    [
      'an unknown batch (400)',
      'sync_x',
      httpError(400, '{"error": "未知操作"}'),
      { code: 'offline_server_upgrade_required' },
    ],
    [
      'another 400 of a batch',
      'sync_operations_v1',
      httpError(400, '{"error": "bad"}'),
      { code: 'http_400', message: 'bad' },
    ],
    ['a 404 of a plain command', 'snapshot', httpError(404, '{"message": "x"}'), { code: 'http_404' }],
    [
      'a coded refusal',
      'snapshot',
      httpError(409, '{"code": "stale", "error": "old"}'),
      { code: 'stale', message: 'old' },
    ],
    ['an expired sign-in', 'snapshot', httpError(401, ''), { code: 'http_401', authRequired: true }],
    [
      'a reply too large',
      'snapshot',
      new ReplyTooLargeError(10),
      { code: 'backend_reply_too_large', retryable: true },
    ],
    [
      'a malformed success',
      'snapshot',
      new SyntaxError('Unexpected end of JSON input'),
      { code: 'backend_reply_invalid' },
    ],
    [
      'a cut-off success',
      'snapshot',
      new TypeError('terminated', { cause: { code: 'UND_ERR_SOCKET' } }),
      { code: 'network_unavailable' },
    ],
  ])('classifies %s', async (_what, name, error, expected) => {
    // The failure is returned, not thrown; throwing it is left to the caller.
    const failure = await commandCallFailure(name, error);
    expect(failure).toBeInstanceOf(SyncFailure);
    expect(failure).toMatchObject(expected);
  });

  it('passes a request that never got through on unchanged', async () => {
    const error = new FunctionsFetchError(new TypeError('fetch failed'));
    // Identity matters here: the error is recognised by its name and handed back as the same
    // object, which `SyncFailure.from` then classifies.
    expect(await commandCallFailure('snapshot', error)).toBe(error);
    expect(SyncFailure.from(error).code).toBe('network_unavailable');
  });
});
