import { describe, expect, it } from 'vitest';
import { HttpError, jsonDepthWithin, MAX_JSON_DEPTH, unexpectedFailure } from './http-io';
import { account, requestId, standIn } from './testing/account-fixture';

const backend = standIn();

/**
 * nested(3) gives [[[]]], which is valid JSON, so a refusal comes from the depth and not from
 * broken syntax.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

async function post(path: string, body: string, token?: string) {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      'content-type': 'application/json',
      authorization: `Bearer ${token ?? backend.anonKey}`,
    },
    body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('request bodies', () => {
  it('answers deeply nested JSON with 400 on every route, never a retryable 500', async () => {
    const token = await (await account(backend, 'ann@example.com')).token();
    const deep = nested(100_000);
    const shallowDeep = nested(20_000); // within the auth routes' body limit
    // The fields are inserted as ready text, because JSON.stringify would itself recurse through
    // the nested value and could overflow the stack.
    const command = (fields: string) => `{"operation":"task_action","request_id":"${requestId()}",${fields}}`;
    const cases: [string, string, string, boolean, Record<string, unknown>][] = [
      [
        'a logged command',
        '/functions/v1/dalvo-api',
        command(`"task_id":${deep}`),
        true,
        { code: 'invalid_json' },
      ],
      [
        'a sync group',
        '/functions/v1/dalvo-api',
        `{"operation":"sync_operations_v1","request_id":"g","commands":[{"request_id":"m","x":${deep}}]}`,
        true,
        { code: 'invalid_json' },
      ],
      ['a photo upload', '/functions/v1/media-upload', `{"kind":${deep}}`, true, { code: 'invalid_json' }],
      [
        'a code request',
        '/auth/v1/otp',
        `{"email":"a@example.com","data":${shallowDeep}}`,
        false,
        {
          error_code: 'bad_json',
        },
      ],
      [
        'a password sign-in',
        '/auth/v1/token?grant_type=password',
        `{"email":${shallowDeep}}`,
        false,
        {
          error_code: 'bad_json',
        },
      ],
    ];
    for (const [what, path, body, signedIn, expected] of cases) {
      const reply = await post(path, body, signedIn ? token : undefined);
      expect(reply.status, what).toBe(400);
      expect(reply.body, what).toMatchObject(expected);
      // A reply without the retryable field counts as not retryable.
      expect(reply.body.retryable ?? false, what).toBe(false);
    }
  });

  // The limit itself is still accepted. In the last row the escaped quote keeps the string open: a
  // count that ended the string there would take the 500 braces after it for nesting.
  it.each([
    ['flat', '{"a":1}', true],
    ['at the limit', nested(MAX_JSON_DEPTH), true],
    ['one deeper', nested(MAX_JSON_DEPTH + 1), false],
    ['brackets inside texts', `{"a":"${'['.repeat(500)}\\"${'{'.repeat(500)}"}`, true],
  ])('measures the depth of %s JSON', (_what, text, within) => {
    expect(jsonDepthWithin(text, MAX_JSON_DEPTH)).toBe(within);
  });

  it('marks an unexpected failure retryable only when its cause passes', () => {
    // SQLITE_BUSY means another connection holds the lock, so a later try can succeed; the other
    // two errors would come back with the same input.
    const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    const cases: [unknown, number, boolean][] = [
      [busy, 503, true],
      [new RangeError('Maximum call stack size exceeded'), 500, false],
      [new TypeError('undefined is not a function'), 500, false],
    ];
    for (const [error, status, retryable] of cases) {
      const failure = unexpectedFailure(error);
      expect(failure).toBeInstanceOf(HttpError);
      expect([failure.status, failure.body.retryable]).toEqual([status, retryable]);
    }
  });
});
