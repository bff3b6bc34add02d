import { StateError } from '../../core/base/errors';
import type { SnapshotLoadState } from '../../core/failures/load-state';
import { SyncFailure } from '../../core/failures/sync-failure';
import type { AppState } from '../controller/app-state';

/** What a gate keeps between builds; every mark is per account. */
export interface GateMemory {
  /** The account for which a family refresh was last requested. */
  readonly familyRequestedFor: string | null;
  /** The last settled load state seen for the shown account. */
  readonly lastSettled: SnapshotLoadState | null;
  /** The account whose retry is running. */
  readonly retrying: string | null;
  /** The account whose current reload the user's retry started. */
  readonly retryStarted: string | null;
}

export const initialGateMemory: GateMemory = Object.freeze({
  familyRequestedFor: null,
  lastSettled: null,
  retrying: null,
  retryStarted: null,
});

export interface GateInputs {
  readonly state: AppState;
  /** The family data's load state for a family gate with a family cache, else the snapshot's. */
  readonly loadState: SnapshotLoadState;
  readonly currentUserId: string | null;
  /** The account being reconnected after a return to the foreground. */
  readonly reconnecting: string | null;
  readonly family: boolean;
  readonly refreshNotice: boolean;
  /** A family cache exists (the offline engine is bound). */
  readonly familyCache: boolean;
  /** The family cache has recent data. */
  readonly familyAvailable: boolean;
  /** The gate stands in the detail pane beside a list: no notices there. */
  readonly secondaryPane: boolean;
}

export type GateNotice =
  | {
      readonly kind: 'refresh';
      readonly connecting: boolean;
      readonly immediate: boolean;
      readonly key: string;
    }
  | {
      readonly kind: 'cache';
      readonly loadState: SnapshotLoadState;
      readonly showTime: boolean;
      /** A new account or failure code shows a closed bar again. */
      readonly key: string;
    };

export type GateView =
  | { readonly kind: 'loading'; readonly connecting: boolean }
  | { readonly kind: 'failure'; readonly error: unknown }
  | {
      readonly kind: 'page';
      readonly loadState: SnapshotLoadState;
      readonly loadingNow: boolean;
      readonly notice: GateNotice | null;
    };

export interface GateBuild {
  /** The account the gate's retry acts for. */
  readonly account: string | null;
  readonly connecting: boolean;
  readonly memory: GateMemory;
  /** A family gate asks for the family data of this account once. */
  readonly requestFamilyFor: string | null;
  readonly view: GateView;
}

function failureCode(failure: unknown): string {
  return failure == null ? '' : SyncFailure.from(failure).code;
}

/**
 * One build of the data gate: the account it stands for, whether it is connecting, its marks after this
 * build, and what it shows — the loading view while the first data (or another account's data) is
 * there, the failure card when nothing can be shown, else the page with a refresh notice or a status bar
 * for saved data that failed to update.
 */
export function buildGate(inputs: GateInputs, memory: GateMemory): GateBuild {
  const { state, loadState } = inputs;
  const value = state.kind === 'data' ? state.value : null;
  const shown = value?.profile.id ?? null;
  const account = shown ?? loadState.accountId ?? inputs.currentUserId;
  const retrying = account !== null && memory.retrying === account;
  const reconnecting = account !== null && inputs.reconnecting === account;
  const ownsLoadState = shown !== null && loadState.accountId === shown;
  const connecting =
    retrying ||
    reconnecting ||
    (ownsLoadState &&
      loadState.loading &&
      (loadState.stale || (memory.lastSettled?.accountId === shown && memory.lastSettled.stale)));

  let retryStarted = memory.retryStarted;
  if (
    retryStarted !== null &&
    (retryStarted !== account || (memory.retrying === null && !loadState.loading))
  ) {
    retryStarted = null;
  }
  let lastSettled = memory.lastSettled;
  if (loadState.accountId !== shown || (lastSettled !== null && lastSettled.accountId !== shown))
    lastSettled = null;
  if (ownsLoadState && !loadState.loading) lastSettled = loadState;

  let familyRequestedFor = memory.familyRequestedFor;
  let requestFamilyFor: string | null = null;
  if (inputs.family && inputs.familyCache && shown !== null && familyRequestedFor !== shown) {
    familyRequestedFor = shown;
    requestFamilyFor = shown;
  }
  const next: GateMemory = { familyRequestedFor, lastSettled, retrying: memory.retrying, retryStarted };
  const build = (view: GateView): GateBuild => ({
    account,
    connecting,
    memory: next,
    requestFamilyFor,
    view,
  });

  if (state.kind === 'loading') return build({ kind: 'loading', connecting });
  if (state.kind === 'error') {
    return build(
      connecting ? { kind: 'loading', connecting: true } : { kind: 'failure', error: state.error },
    );
  }
  if (value === null) return build({ kind: 'loading', connecting });
  if (loadState.accountId !== null && loadState.accountId !== shown)
    return build({ kind: 'loading', connecting: false });
  const same = ownsLoadState;
  const available = inputs.familyCache ? inputs.familyAvailable : loadState.hasData;
  if (!inputs.family || (same && available)) {
    const loadingNow = connecting || (same && loadState.loading);
    const showRefresh = loadingNow && (connecting || inputs.refreshNotice);
    const showCache =
      same && !loadingNow && (loadState.failure != null || (inputs.family && loadState.stale));
    let notice: GateNotice | null = null;
    if (!inputs.secondaryPane && showRefresh) {
      notice = { kind: 'refresh', connecting, immediate: retryStarted === shown, key: shown ?? '' };
    } else if (!inputs.secondaryPane && showCache) {
      notice = {
        kind: 'cache',
        loadState,
        showTime: inputs.family,
        key: `${shown ?? ''}|${failureCode(loadState.failure)}`,
      };
    }
    return build({ kind: 'page', loadState, loadingNow, notice });
  }
  if (same && !loadState.loading && !connecting) {
    return build({ kind: 'failure', error: loadState.failure ?? new StateError('network_unavailable') });
  }
  return build({ kind: 'loading', connecting });
}

/** Marks a retry as running for the account (and as the one that started the reload). */
export function startRetry(memory: GateMemory, account: string): GateMemory {
  return { ...memory, retrying: account, retryStarted: account };
}

/** Ends the running retry when it still names the account. */
export function endRetry(memory: GateMemory, account: string): GateMemory {
  return memory.retrying === account ? { ...memory, retrying: null } : memory;
}

export interface FailureCardContent {
  /** "offline_auth_required", "data_load_failed", or null: the error's own localised text. */
  readonly messageKey: string | null;
  readonly action: 'signIn' | 'retry';
}

/** What the failure card says for an error, and which action it offers. */
export function failureCardContent(error: unknown): FailureCardContent {
  const failure = SyncFailure.from(error);
  if (failure.authRequired) return { messageKey: 'offline_auth_required', action: 'signIn' };
  if (failure.retryable) return { messageKey: 'data_load_failed', action: 'retry' };
  return { messageKey: null, action: 'retry' };
}

/** The status key of the saved-data bar, or none. */
export function cacheStatusKey(loadState: SnapshotLoadState): string | null {
  if (loadState.failure == null) return null;
  const failure = SyncFailure.from(loadState.failure);
  if (failure.authRequired) return 'offline_auth_required';
  if (failure.code === 'network_unavailable') return 'cache_offline';
  return 'cache_update_failed';
}

/** The location of the sign-in page in re-authentication mode. */
export const reauthLocation = '/login?reauth=1';
