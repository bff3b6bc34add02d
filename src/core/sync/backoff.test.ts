/*
 * Checks how long the sync engine waits, both before retrying a failed operation and until its
 * timer next fires. Retry waits are a random draw under a bound that doubles with the attempt
 * count, so the random source is passed in and the tests use constant or seeded bytes. The timer
 * cases hand over a list of operations and a fixed clock, and expect one delay or null.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Instant } from '../base/instant';
import { seededRandom, type RandomSource } from '../base/random';
import { SyncFailure } from '../failures/sync-failure';
import { LocalOperation } from '../offline/local-operation';
import { backoffBoundMs, randomBelow, retryDelayMs, syncTimerDelayMs } from './backoff';

const offline = new SyncFailure('network_unavailable', { retryable: true });

/** A source that answers the same bytes again and again. */
const constant = (byte: number): RandomSource => ({ bytes: (length) => new Uint8Array(length).fill(byte) });

describe('backoff', () => {
  // The exponent is attempts - 1, held between 0 and 8, so 0 and 1 share a bound. Eight attempts
  // give 2,000 * 2^7 = 256,000; nine would give 512,000 and are cut to 300,000.
  it.each([
    [0, 2_000],
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [4, 16_000],
    [5, 32_000],
    [6, 64_000],
    [7, 128_000],
    [8, 256_000],
    [9, 300_000],
    [40, 300_000],
  ])('after %i stored attempts the wait is at most %i ms', (attempts, bound) => {
    expect(backoffBoundMs(attempts)).toBe(bound);
    // Zero bytes draw 0, which leaves the bare minimum. A constant source must stay under the
    // rejection cutoff, because a rejected draw would repeat with the same bytes without end.
    expect(retryDelayMs(offline, attempts, constant(0))).toBe(250);
  });

  it('keeps every wait between 250 ms and the bound, and takes the server\u2019s wait as it is', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 20 }), fc.integer(), (attempts, seed) => {
        const delay = retryDelayMs(offline, attempts, seededRandom(seed));
        // Both ends can occur: for a bound of 2,000 the draw is below 1,751, so the wait runs from
        // 250 to 2,000.
        return delay >= 250 && delay <= backoffBoundMs(attempts);
      }),
    );
    expect(
      retryDelayMs(new SyncFailure('http_429', { retryable: true, retryAfter: 120_000 }), 9, constant(7)),
    ).toBe(120_000);
    // Zero is a named wait too, because the code tests for null; it goes below the 250 ms minimum.
    expect(
      retryDelayMs(new SyncFailure('http_429', { retryable: true, retryAfter: 0 }), 9, constant(7)),
    ).toBe(0);
  });

  it('draws whole numbers below the limit', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 300_000 }), fc.integer(), (limit, seed) => {
        const value = randomBelow(seededRandom(seed), limit);
        return Number.isInteger(value) && value >= 0 && value < limit;
      }),
    );
  });
});

function operation(fields: Partial<ConstructorParameters<typeof LocalOperation>[0]>): LocalOperation {
  return new LocalOperation({
    operationId: 'o',
    status: 'pending',
    command: {},
    context: {},
    sequence: 1,
    attemptCount: 0,
    createdAt: Instant.fromEpochMs(0),
    nextAttemptAt: null,
    groupId: null,
    lastError: null,
    everSent: false,
    noticeRead: false,
    result: null,
    ...fields,
  });
}

describe('the sync timer', () => {
  const now = 1_000_000;
  // An operation is due at the later of its next attempt and its undo end. An undo end 500 ms away
  // therefore still gives 1,000, the wait of an untried operation, and a retry overdue by 5 s
  // counts as 0 and is raised to 250.
  it.each([
    ['nothing live', [operation({ status: 'confirmed' })], null],
    ['only operations waiting for a sign-in', [operation({ status: 'auth_required' })], null],
    ['an operation never tried', [operation({})], 1_000],
    [
      'a retry due later',
      [operation({ status: 'retry_wait', nextAttemptAt: Instant.fromEpochMs(now + 42_000) })],
      42_000,
    ],
    [
      'a retry overdue',
      [operation({ status: 'retry_wait', nextAttemptAt: Instant.fromEpochMs(now - 5_000) })],
      250,
    ],
    [
      'a retry far away',
      [operation({ status: 'retry_wait', nextAttemptAt: Instant.fromEpochMs(now + 900_000) })],
      300_000,
    ],
    ['an undo window of 5 s', [operation({ context: { undo_until_ms: now + 5_000 } })], 5_000],
    ['an undo window of 0.5 s', [operation({ context: { undo_until_ms: now + 500 } })], 1_000],
    [
      'the soonest of several',
      [operation({ context: { undo_until_ms: now + 5_000 } }), operation({})],
      1_000,
    ],
  ])('with %s', (_, operations, delay) => {
    expect(syncTimerDelayMs(operations, now)).toBe(delay);
  });
});
