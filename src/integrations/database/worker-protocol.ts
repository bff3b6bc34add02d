import { StateError } from '../../core/base/errors';
import type { SqlValue } from '../../platform/database-connection';
import { DatabaseError } from '../../platform/database-connection';
import { OpeningFailed } from './queued-connection';
import type { StatementResult } from './queued-connection';

/** Messages from the page to the database worker. */
export type WorkerRequest =
  | { readonly id: number; readonly kind: 'open'; readonly path: string; readonly key: string }
  | {
      readonly id: number;
      readonly kind: 'run';
      readonly handle: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
      readonly rows: boolean;
      /** A statement without parameters run first (a transaction's BEGIN); `sql` runs only when it succeeds. */
      readonly opening?: string;
      /** A statement without parameters run after `sql` when it changed a row (a transaction's COMMIT). */
      readonly closing?: string;
    }
  | { readonly id: number; readonly kind: 'close'; readonly handle: number }
  /** Loads the engine and makes the file pool of a directory ready, ahead of the first open there. */
  | { readonly id: number; readonly kind: 'prepare'; readonly directory: string }
  /** Moves a closed database file and its journal companions to a new name beside it. */
  | { readonly id: number; readonly kind: 'setAside'; readonly path: string }
  /**
   * Finds the store the first screen reads for the backend at `backendUrl` from the secure store (the
   * IndexedDB database `secureStore`, read only), opens it in `directory` with its kept key and runs its
   * first statement; answers a `FirstStoreFound`, or null.
   */
  | ({ readonly id: number; readonly kind: 'openFirst' } & FirstStoreRequest);

/**
 * Where the worker finds the first screen's store: the backend it belongs to, the directory of the store
 * files, and the IndexedDB database of the page's secure store (read only).
 */
export interface FirstStoreRequest {
  readonly backendUrl: string;
  readonly directory: string;
  readonly secureStore: string;
}

/**
 * The fragment of the worker's address by which the page, starting it, says that the privacy consent is
 * stored: the worker then begins the first store by itself (see `WorkerDispatcher.beginFirstStore`).
 */
export const firstStoreFragment = '#first-store';

/** The store an 'openFirst' request opened: its handle, its file and the key it was opened with. */
export interface FirstStoreFound {
  readonly handle: number;
  readonly path: string;
  readonly key: string;
}

/** An error as it crosses the worker boundary. */
export interface WorkerError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  /** The failure was that of the statement run first; the request's own statement did not run. */
  readonly opening?: true;
}

export type WorkerReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly value: number | string | StatementResult | FirstStoreFound | null;
    }
  | { readonly id: number; readonly ok: false; readonly error: WorkerError };

export function toWorkerError(error: unknown): WorkerError {
  if (error instanceof OpeningFailed) return { ...toWorkerError(error.failure), opening: true };
  if (error instanceof DatabaseError) return { name: error.name, message: error.message, code: error.code };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** The error again on the page's side, as the same kind it was in the worker. */
export function fromWorkerError(error: WorkerError): Error {
  if (error.opening) return new OpeningFailed(fromWorkerError({ ...error, opening: undefined }));
  switch (error.name) {
    case 'DatabaseError':
      return new DatabaseError(error.code ?? 'SQLITE_ERROR', error.message);
    case 'StateError':
      return new StateError(error.message);
    case 'TypeError':
      return new TypeError(error.message);
    default: {
      const out = new Error(error.message);
      out.name = error.name;
      return out;
    }
  }
}
