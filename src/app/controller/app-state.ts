import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import type { AppSnapshot } from '../../core/models/app-snapshot';

/**
 * The controller's state, an asynchronous value of the active account's snapshot: loading (the first
 * value of an account is awaited), data (a snapshot, or none when nobody is signed in) or error (the load
 * failed while no snapshot was held).
 */
export type AppState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: AppSnapshot | null }
  | { readonly kind: 'error'; readonly error: unknown; readonly trace: string | null };

export const AppState = {
  loading: Object.freeze({ kind: 'loading' }) as AppState,
  data(value: AppSnapshot | null): AppState {
    return Object.freeze({ kind: 'data', value });
  },
  error(error: unknown): AppState {
    const trace = error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
    return Object.freeze({ kind: 'error', error, trace });
  },
} as const;

/** The snapshot a state holds, or null. */
export function snapshotOfState(state: AppState): AppSnapshot | null {
  return state.kind === 'data' ? state.value : null;
}

/** Where the controller keeps its state; screens watch `appProvider`, which starts the controller. */
export const appStateCell: PrimitiveAtom<AppState> = atom<AppState>(AppState.loading);
appStateCell.debugPrivate = true;
