import { StateError } from '../base/errors';
import type { OfflineStoreOperations } from '../offline/offline-store';
import type { StoreExecutor } from '../offline/store-platform';

/*
 * The two outbox writes that only the sync engine makes: leasing the members of a send, and putting a
 * live operation back for a later try. The store's operations offer no statement of their own for these,
 * so they run on the executor of the caller's store operations (the transaction's, inside one).
 */

/** A lease lasts this long; nothing reads it back, it documents a send in progress. */
export const leaseMs = 45_000;

function executorOf(operations: OfflineStoreOperations): StoreExecutor {
  const executor = (operations as unknown as { readonly sql?: StoreExecutor }).sql;
  if (executor === undefined) throw new StateError('offline_store_executor_missing');
  return executor;
}

/** Marks one member of a send as in flight and sent, counting an attempt. */
export async function leaseOperation(
  tx: OfflineStoreOperations,
  operationId: string,
  now: number,
): Promise<void> {
  await executorOf(tx).execute(
    "UPDATE outbox_operations SET status='in_flight',ever_sent=1,attempt_count=attempt_count+1,lease_until=? WHERE operation_id=?",
    [now + leaseMs, operationId],
  );
}

export interface RetryWrite {
  readonly status: 'retry_wait' | 'auth_required';
  readonly error: string;
  readonly nextAttemptAt: number;
  readonly countAttempt: boolean;
}

/** Puts a live operation back to wait for its next try. */
export async function writeRetry(
  tx: OfflineStoreOperations,
  operationId: string,
  retry: RetryWrite,
): Promise<void> {
  await executorOf(tx).execute(
    'UPDATE outbox_operations SET status=?,last_error=?,next_attempt_at=?,lease_until=NULL,attempt_count=attempt_count+? WHERE operation_id=?',
    [retry.status, retry.error, retry.nextAttemptAt, retry.countAttempt ? 1 : 0, operationId],
  );
}
