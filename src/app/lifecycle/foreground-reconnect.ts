import { atom, type PrimitiveAtom } from 'jotai/vanilla';

/**
 * `ForegroundReconnect`: the id of the account being reconnected after the application came back to the
 * foreground, or null. It starts empty. Only the resume refresh writes it; the data gate reads it and shows
 * a reconnecting state while it names the gate's account.
 */
export type ForegroundReconnect = string | null;

export const foregroundReconnectProvider: PrimitiveAtom<ForegroundReconnect> =
  atom<ForegroundReconnect>(null);
foregroundReconnectProvider.debugLabel = 'foregroundReconnectProvider';

/** Whether the reconnecting state names `accountId` (never for a missing account). */
export function isReconnecting(state: ForegroundReconnect, accountId: string | null | undefined): boolean {
  return state !== null && accountId !== null && accountId !== undefined && state === accountId;
}
