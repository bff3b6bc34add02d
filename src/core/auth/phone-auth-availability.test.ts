/*
 * Checks that phone sign-in counts as available only on an exact positive answer from the backend.
 * A stub client supplies the reply, and a fake timer decides when the time limit passes, so no
 * test really waits.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime, flushMicrotasks } from '../testing/fake-time';
import type { FunctionInvoker } from '../repository/backend-client';
import { loadPhoneAuthAvailability } from './phone-auth-availability';

function invoker(answer: () => Promise<{ data: unknown; error: unknown; response?: { status: number } }>) {
  return { functions: { invoke: answer as unknown as FunctionInvoker['invoke'] } };
}

describe('phone sign-in availability', () => {
  // Only status 200 with the boolean true passes: another success status such as 203 or the text
  // "true" means no.
  it.each<[string, unknown, number, unknown, boolean]>([
    ['offered', { phone_auth_enabled: true }, 200, null, true],
    ['not offered', { phone_auth_enabled: false }, 200, null, false],
    ['the text "true"', { phone_auth_enabled: 'true' }, 200, null, false],
    ['a list', [true], 200, null, false],
    ['another status', { phone_auth_enabled: true }, 203, null, false],
    ['an error', null, 500, new Error('http 500'), false],
  ])('reads %s', async (_what, data, status, error, expected) => {
    const client = invoker(async () => ({ data, error, response: { status } }));
    expect(await loadPhoneAuthAvailability(client, new FakeTime())).toBe(expected);
  });

  it('gives up after 5 seconds without an answer', async () => {
    const time = new FakeTime();
    // Never settles and ignores the abort signal, so the answer can only come from the time limit.
    const client = invoker(() => new Promise(() => undefined));
    let answer: boolean | null = null;
    // Not awaited here: time moves only through `advance` below, so awaiting would hang the test.
    void loadPhoneAuthAvailability(client, time).then((value) => (answer = value));
    await time.advance(4_999);
    expect(answer).toBeNull();
    await time.advance(1);
    // The result still has to pass through the race, its `finally` and the `then` above, each of
    // which needs further microtasks.
    await flushMicrotasks();
    expect(answer).toBe(false);
  });

  it('never throws', async () => {
    const client = invoker(() => Promise.reject(new TypeError('fetch failed')));
    expect(await loadPhoneAuthAvailability(client, new FakeTime())).toBe(false);
  });
});
