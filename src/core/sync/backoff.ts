import type { RandomSource } from '../base/random';
import type { SyncFailure } from '../failures/sync-failure';
import type { LocalOperation } from '../offline/local-operation';
import type { OfflineStoreOperations } from '../offline/offline-store';

/** The shortest wait before a retry, and the shortest sync timer. */
export const minimumDelayMs = 250;
/** The longest wait before a retry, and the longest sync timer. */
export const maximumDelayMs = 300_000;
/** The wait bound after the first failures; it doubles with each further counted attempt. */
const firstBoundMs = 2_000;
/** An operation never tried counts this long until its next attempt, for the sync timer. */
const untriedWaitMs = 1_000;

/** A uniformly random whole number from 0 to `limit` − 1 (`limit` at least 1, below 2^32). */
export function randomBelow(random: RandomSource, limit: number): number {
  if (limit <= 1) return 0;
  // Rejection sampling over 32 bits keeps every value equally likely.
  const range = 2 ** 32;
  const cutoff = range - (range % limit);
  for (;;) {
    const bytes = random.bytes(4);
    const value =
      ((bytes[0] ?? 0) * 2 ** 24 + ((bytes[1] ?? 0) << 16) + ((bytes[2] ?? 0) << 8) + (bytes[3] ?? 0)) >>> 0;
    if (value < cutoff) return value % limit;
  }
}

/** The upper bound of the wait after a failure, by the stored attempt count: 2 s doubling up to 300 s. */
export function backoffBoundMs(attemptCount: number): number {
  const exponent = Math.min(Math.max(attemptCount - 1, 0), 8);
  return Math.min(firstBoundMs * 2 ** exponent, maximumDelayMs);
}

/** The wait before the next try: the failure's own when it names one, else random from 250 ms to the bound. */
export function retryDelayMs(failure: SyncFailure, attemptCount: number, random: RandomSource): number {
  if (failure.retryAfter !== null) return failure.retryAfter;
  const bound = backoffBoundMs(attemptCount);
  return minimumDelayMs + randomBelow(random, Math.max(bound - (minimumDelayMs - 1), 1));
}

/**
 * Puts the given operations that are still live back for a later try, with backoff: to "auth_required"
 * when the failure needs a new sign-in, else to "retry_wait". Runs inside the caller's transaction.
 */
export async function retryOperations(
  tx: OfflineStoreOperations,
  operations: readonly LocalOperation[],
  failure: SyncFailure,
  { now, random, countAttempt = false }: { now: number; random: RandomSource; countAttempt?: boolean },
): Promise<void> {
  for (const given of operations) {
    const operation = await tx.operation(given.operationId);
    if (operation === null || !operation.active) continue;
    await tx.scheduleRetry(operation.operationId, {
      status: failure.authRequired ? 'auth_required' : 'retry_wait',
      error: failure.code,
      nextAttemptAt: now + retryDelayMs(failure, operation.attemptCount, random),
      countAttempt,
    });
  }
}

/**
 * The delay of the sync timer for the published outbox, or null for no timer: the soonest of every live
 * operation not waiting for a sign-in, each due at the later of its next attempt (1 s when never tried)
 * and the end of its undo window; at most 300 s, at least 250 ms.
 */
export function syncTimerDelayMs(operations: readonly LocalOperation[], now: number): number | null {
  const waiting = operations.filter((operation) => operation.active && operation.status !== 'auth_required');
  if (waiting.length === 0) return null;
  let delay = maximumDelayMs;
  for (const operation of waiting) {
    const next = operation.nextAttemptAt === null ? untriedWaitMs : operation.nextAttemptAt.epochMs - now;
    const undo = operation.undoUntil === null ? 0 : operation.undoUntil.epochMs - now;
    delay = Math.min(delay, Math.max(next, undo));
  }
  return Math.max(delay, minimumDelayMs);
}
