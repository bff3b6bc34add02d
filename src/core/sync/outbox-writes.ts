import type { OfflineStoreOperations } from '../offline/offline-store';

/** A lease lasts this long; nothing reads it back, it documents a send in progress. */
export const leaseMs = 45_000;

/** Marks one member of a send as in flight and sent, counting an attempt (inside the caller's transaction). */
export function leaseOperation(tx: OfflineStoreOperations, operationId: string, now: number): Promise<void> {
  return tx.lease(operationId, now + leaseMs);
}
