import { StateError } from '../../core/base/errors';
import type { DatabaseConnection } from '../../platform/database-connection';
import type { FirstStoreOpened } from '../../platform/platform-services';
import { checkDatabaseKey } from './cipher-setup';
import { databaseInUse } from './pool-directory';
import { QueuedConnection } from './queued-connection';
import type { OpenDatabase, StatementResult } from './queued-connection';
import { fromWorkerError } from './worker-protocol';
import type { FirstStoreFound, FirstStoreRequest, WorkerReply, WorkerRequest } from './worker-protocol';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type RequestBody = WithoutId<WorkerRequest>;

function newDatabaseWorker(): Worker {
  return new Worker(new URL('./database.worker.ts', import.meta.url), {
    type: 'module',
    name: 'quorel-database',
  });
}

/** A worker started before any engine asked for one; `failed` once it reported an error. */
interface EarlyWorker {
  readonly worker: Worker;
  failed: boolean;
}

/** The worker started by `startDatabaseWorker`, until an engine takes it. */
let startedEarly: EarlyWorker | null = null;

/** The global the page's HTML leaves its worker in (the build's inline start script writes it). */
const pageWorkerGlobal = 'quorelDatabaseWorker';

/** The worker the page's HTML started before the entry loaded, taken (once) from where it left it. */
function takePageWorker(): EarlyWorker | null {
  const scope = globalThis as Record<string, unknown>;
  const left = scope[pageWorkerGlobal] as Partial<EarlyWorker> | null | undefined;
  delete scope[pageWorkerGlobal];
  if (left?.worker instanceof Worker && typeof left.failed === 'boolean') return left as EarlyWorker;
  return null;
}

/**
 * Starts the production worker before any engine asks for it: the page's first module calls this, so that
 * the worker's code and the cipher's wasm build load while the rest of the page's code is still being
 * evaluated (a worker made later waits for the page's long first tasks). Where the page's HTML already
 * started one (before the entry loaded), that one is taken instead. It is sent nothing and touches no
 * file. An error it reports before an engine takes it is kept, and that engine starts a worker of its own.
 */
export function startDatabaseWorker(): void {
  if (startedEarly !== null || typeof Worker === 'undefined') return;
  startedEarly = takePageWorker();
  if (startedEarly !== null) return;
  try {
    const started = { worker: newDatabaseWorker(), failed: false };
    started.worker.addEventListener('error', () => (started.failed = true));
    startedEarly = started;
  } catch {
    // The engine's first request makes a worker itself and reports why it cannot.
  }
}

/** The production database worker: the one started early, once, unless it failed; else a new one. */
export function createDatabaseWorker(): Worker {
  const started = startedEarly;
  startedEarly = null;
  if (started !== null && !started.failed) return started.worker;
  started?.worker.terminate();
  return newDatabaseWorker();
}

/**
 * The page's side of the database worker: one worker for every connection, started with the first open.
 * If the worker fails, every waiting call fails with it and the next open starts a new one.
 */
export class WorkerDatabaseEngine {
  private worker: Worker | null = null;
  private nextId = 1;
  private openHandles = 0;
  /** The directories a 'prepare' was sent for: the worker makes each pool once, so it is asked once. */
  private readonly preparedDirectories = new Set<string>();
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();

  constructor(private readonly createWorker: () => Worker = createDatabaseWorker) {}

  connect(path: string, key: string): DatabaseConnection {
    checkDatabaseKey(key);
    return new QueuedConnection(async (): Promise<OpenDatabase> =>
      this.opened((await this.poolRequest({ kind: 'open', path, key })) as number),
    );
  }

  /**
   * Has the worker find the first screen's store by itself (see `FirstStoreRequest`), open it and run its
   * first statement; answers its file, key and connection, or null (nothing found, or it did not open;
   * also when the worker fails: the store's own open then meets and reports whatever stands in the way).
   */
  async openFirstStore(request: FirstStoreRequest): Promise<FirstStoreOpened | null> {
    let found: FirstStoreFound | null;
    try {
      found = (await this.request({ kind: 'openFirst', ...request })) as FirstStoreFound | null;
    } catch {
      return null;
    }
    if (found === null) return null;
    return { path: found.path, key: found.key, connection: QueuedConnection.of(this.opened(found.handle)) };
  }

  /** The worker's open file `handle`, counted open until closed. */
  private opened(handle: number): OpenDatabase {
    this.openHandles++;
    return {
      run: async (sql, params, rows, opening, closing) =>
        (await this.request({
          kind: 'run',
          handle,
          sql,
          params,
          rows,
          ...(opening ? { opening } : {}),
          ...(closing ? { closing } : {}),
        })) as StatementResult,
      close: async () => {
        await this.request({ kind: 'close', handle });
        this.openHandles = Math.max(0, this.openHandles - 1);
      },
    };
  }

  /**
   * Starts the worker, which begins loading its engine; touches no file (the file pool is made by
   * `prepare` or the first open). Without waiting; a failure to start is met again by the first request.
   */
  start(): void {
    try {
      this.started();
    } catch {
      // No worker could be made: the first request reports that.
    }
  }

  /**
   * Starts the worker and has it load the engine and make the file pool of `directory`, without waiting:
   * the first open there then finds them ready. Opens no database; a failure here is met again, and
   * reported, by that open. Asked again for the same directory, it sends nothing.
   */
  prepare(directory: string): void {
    if (this.preparedDirectories.has(directory)) return;
    this.preparedDirectories.add(directory);
    this.request({ kind: 'prepare', directory }).catch(() => undefined);
  }

  /**
   * Moves the database file at `path`, with its journal companions, to a new name beside it in the
   * worker's file pool and answers that name; null when there is no such file. Fails with the state
   * error "database_file_open" while a connection has the file open.
   */
  async setAsideFile(path: string): Promise<string | null> {
    const moved = await this.poolRequest({ kind: 'setAside', path });
    if (moved !== null && typeof moved !== 'string') throw new TypeError('setAside: the reply is not a name');
    return moved;
  }

  /** A request that needs the file pool of the path's directory. */
  private poolRequest(body: RequestBody): Promise<unknown> {
    return this.request(body).catch((error: unknown) => {
      // A worker that could not take the files from another tab keeps what it did take; only a new
      // worker can try again once that tab is gone.
      if (error instanceof StateError && error.message === databaseInUse && this.openHandles === 0) {
        this.failAll(error);
      }
      throw error;
    });
  }

  private request(body: RequestBody): Promise<unknown> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...body, id });
      } catch (error) {
        this.waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(fromWorkerError(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failAll(new Error(`The database worker failed: ${event.message || 'it could not start'}`));
    };
    worker.onmessageerror = () =>
      this.failAll(new Error('The database worker sent a message that could not be read'));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    this.openHandles = 0;
    this.preparedDirectories.clear();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiter of waiting) waiter.reject(error);
  }
}
