import { atom, type Atom } from 'jotai/vanilla';
import type { SnapshotLoadState } from '../../core/failures/load-state';
import { SyncFailure } from '../../core/failures/sync-failure';
import { snapshotOfState } from '../controller/app-state';
import { appProvider } from './app-providers';
import { familyLoadProvider, snapshotLoadProvider, syncOperationsProvider } from './state-holders';

function requiresSignIn(state: SnapshotLoadState, account: string): boolean {
  return state.accountId === account && state.failure != null && SyncFailure.from(state.failure).authRequired;
}

/**
 * Whether synchronisation waits for the user to sign in again: a load state of the shown account carries
 * a failure that needs a new sign-in, or an outbox operation waits in "auth_required".
 */
export const syncReauthenticationRequiredProvider: Atom<boolean> = atom((get) => {
  const account = snapshotOfState(get(appProvider))?.profile.id ?? null;
  const snapshotState = get(snapshotLoadProvider);
  const familyState = get(familyLoadProvider);
  const operations = get(syncOperationsProvider);
  if (account === null) return false;
  if (requiresSignIn(snapshotState, account) || requiresSignIn(familyState, account)) return true;
  return operations.some((operation) => operation.status === 'auth_required');
});
syncReauthenticationRequiredProvider.debugLabel = 'syncReauthenticationRequiredProvider';
