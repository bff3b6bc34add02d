import { atom, type PrimitiveAtom, type WritableAtom } from 'jotai/vanilla';
import { initialSnapshotLoadState, type SnapshotLoadState } from '../../core/failures/load-state';
import type { LocalizedMessage } from '../../core/failures/localized';
import type { LocalOperation } from '../../core/offline/local-operation';

/*
 * The small state holders the controller fills and the screens watch: pending work, load states, the
 * outbox for the sync page, the history epoch and the one synchronisation message.
 */

const frozenSetMessage = 'an unmodifiable set';

/** A copy of the ids, in their order, that refuses to change. */
export function unmodifiableSet<T>(items: Iterable<T>): ReadonlySet<T> {
  const set = new Set(items);
  const refuse = () => {
    throw new TypeError(`Cannot change ${frozenSetMessage}`);
  };
  Object.defineProperties(set, {
    add: { value: refuse },
    delete: { value: refuse },
    clear: { value: refuse },
  });
  return Object.freeze(set);
}

const emptyIds = unmodifiableSet<string>([]);

function copyingHolder<T, V>(initial: V, copy: (value: T) => V): WritableAtom<V, [T], void> {
  const cell = atom(initial);
  cell.debugPrivate = true;
  return atom(
    (get) => get(cell),
    (_get, set, value: T) => set(cell, copy(value)),
  );
}

/** `PendingTaskIds`: the ids of tasks with unsynchronised changes; `set` keeps a copy. */
export const pendingTaskIdsProvider = copyingHolder<Iterable<string>, ReadonlySet<string>>(
  emptyIds,
  unmodifiableSet,
);
pendingTaskIdsProvider.debugLabel = 'pendingTaskIdsProvider';

/** `PendingCounter`: the number of unsynchronised commands. */
export const pendingCountProvider: PrimitiveAtom<number> = atom(0);
pendingCountProvider.debugLabel = 'pendingCountProvider';

/** `SnapshotLoading` of the account's snapshot. */
export const snapshotLoadProvider: PrimitiveAtom<SnapshotLoadState> = atom(initialSnapshotLoadState);
snapshotLoadProvider.debugLabel = 'snapshotLoadProvider';

/** `SnapshotLoading` of the account's family data. */
export const familyLoadProvider: PrimitiveAtom<SnapshotLoadState> = atom(initialSnapshotLoadState);
familyLoadProvider.debugLabel = 'familyLoadProvider';

/** `SyncOperations`: the outbox operations for the sync page; `set` keeps a fixed, frozen copy. */
export const syncOperationsProvider = copyingHolder<readonly LocalOperation[], readonly LocalOperation[]>(
  Object.freeze([]),
  (list) => Object.freeze([...list]),
);
syncOperationsProvider.debugLabel = 'syncOperationsProvider';

const historyEpochCell = atom(0);
historyEpochCell.debugPrivate = true;

/**
 * `HistoryEpoch`: a counter that history and statistics queries include in their keys. Writing
 * "invalidate" adds one and answers the previous value.
 */
export const historyEpochProvider: WritableAtom<number, ['invalidate'], number> = atom(
  (get) => get(historyEpochCell),
  (get, set) => {
    const previous = get(historyEpochCell);
    set(historyEpochCell, previous + 1);
    return previous;
  },
);
historyEpochProvider.debugLabel = 'historyEpochProvider';

/** `SyncError`: the current synchronisation message, or none. */
export const syncErrorProvider: PrimitiveAtom<LocalizedMessage | null> = atom<LocalizedMessage | null>(null);
syncErrorProvider.debugLabel = 'syncErrorProvider';
