import type { StoreConnection, StoreExecutor } from './store-platform';

/*
 * Damage of a store file's bytes, as SQLite reports it. The open checks the pages it reads; a damaged page
 * that only a later statement reads (the outbox's, the entity cache's) is seen by `DamageWatch`, which
 * tells its store, so that the file is salvaged like one that failed its open.
 */

/** The sync-error message of a store whose file had to be set aside: unsent changes in it may be lost. */
export const localDataSetAsideKey = 'offline_local_data_set_aside';

/**
 * The meta key written into a store file in which a statement met damage after the open: the next open
 * salvages the file as if it had failed to open. Its value is the epoch ms of the finding.
 */
export const damageFoundKey = 'damage_found';

/** SQLite's answers for a file whose bytes are damaged: "database disk image is malformed", "file is not a database". */
const damageCodes: ReadonlySet<string> = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/** A store file that exists for a stored key but holds nothing: it was emptied (a 0-byte file). */
export class DamagedStoreFile extends Error {
  constructor() {
    super('offline_store_file_empty');
    this.name = 'DamagedStoreFile';
  }
}

/** True when a statement failed because the file's bytes are damaged (not, say, because the disk is full). */
export function isDamagedFile(error: unknown): boolean {
  if (error instanceof DamagedStoreFile) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && damageCodes.has(code);
}

/**
 * A store's connection that tells `onDamage` (once it is set) of every statement that fails on damaged
 * bytes, on the connection and inside its transactions alike; the failure itself goes on to the caller.
 */
export class DamageWatch implements StoreConnection {
  /** Called for each damage failure, without being waited for. */
  onDamage: (() => void) | null = null;

  constructor(readonly watched: StoreConnection) {}

  select(...statement: Parameters<StoreExecutor['select']>): ReturnType<StoreExecutor['select']> {
    return this.seen(this.watched.select(...statement));
  }

  execute(...statement: Parameters<StoreExecutor['execute']>): ReturnType<StoreExecutor['execute']> {
    return this.seen(this.watched.execute(...statement));
  }

  transaction<T>(body: (tx: StoreExecutor) => Promise<T>): Promise<T> {
    return this.seen(
      this.watched.transaction((tx) => {
        const { executeLast } = tx;
        return body({
          select: (...statement) => this.seen(tx.select(...statement)),
          execute: (...statement) => this.seen(tx.execute(...statement)),
          ...(executeLast === undefined
            ? {}
            : { executeLast: (...statement) => this.seen(executeLast.apply(tx, statement)) }),
        });
      }),
    );
  }

  close(): Promise<void> {
    return this.watched.close();
  }

  /** `result` itself (a watch costs its callers no extra turn), looked at on the side. */
  private seen<T>(result: Promise<T>): Promise<T> {
    result.then(undefined, (error: unknown) => {
      if (isDamagedFile(error)) this.onDamage?.();
    });
    return result;
  }
}
