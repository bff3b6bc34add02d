import { StateError } from '../../core/base/errors';
import { SerialChain } from '../../core/base/serial-chain';
import type { OpenDatabase } from './queued-connection';
import { databaseFileOpen } from './set-aside';
import { toWorkerError } from './worker-protocol';
import type { FirstStoreFound, FirstStoreRequest, WorkerReply, WorkerRequest } from './worker-protocol';

/** Opens one database file inside the worker, with its cipher set-up. */
export type WorkerFileOpener = (path: string, key: string) => Promise<OpenDatabase>;

/** Moves a closed database file with its journal companions aside; answers the new name, or null. */
export type WorkerFileMover = (path: string) => Promise<string | null>;

/** Makes ready what opening files of `directory` will need (the engine, the directory's file pool). */
export type WorkerPreparer = (directory: string) => Promise<void>;

/** The file (and its key) of the store a first screen reads, found by the worker itself; null if none. */
export type WorkerFirstStoreFinder = (
  request: FirstStoreRequest,
) => Promise<{ readonly path: string; readonly key: string } | null>;

/** A path as the VFSs name files: resolved like a URL path, so "a/b.sqlite" and "/a/b.sqlite" agree. */
function filePath(path: string): string {
  return new URL(path, 'file://localhost/').pathname;
}

/** Whether two requests name the same first store (same backend, directory and secure store). */
function sameFirstStore(a: FirstStoreRequest, b: FirstStoreRequest): boolean {
  return a.backendUrl === b.backendUrl && a.directory === b.directory && a.secureStore === b.secureStore;
}

/**
 * The database worker's side of the protocol: make a directory ready, open files by handle, run
 * statements, close, set a closed file aside. Requests are handled one at a time, in the order they arrive.
 */
export class WorkerDispatcher {
  private readonly chain = new SerialChain();
  private readonly open = new Map<number, { readonly path: string; readonly database: OpenDatabase }>();
  private requestsReceived = 0;
  private nextHandle = 1;
  /** The first store begun before any request (`beginFirstStore`), until a request takes or ends it. */
  private begun: {
    readonly request: FirstStoreRequest;
    readonly opened: Promise<FirstStoreFound | null>;
  } | null = null;

  constructor(
    private readonly openFile: WorkerFileOpener,
    private readonly setAsideFile: WorkerFileMover,
    private readonly prepareDirectory: WorkerPreparer = async () => undefined,
    private readonly findFirstStore: WorkerFirstStoreFinder = async () => null,
  ) {}

  /**
   * Begins the first store's 'openFirst' before the page has asked: the page started this worker knowing
   * the privacy consent is stored, so that the lookup, the file pool and the key derivation need not wait
   * for the page's first free turn (its messages reach the worker only then). The page's own 'openFirst'
   * for the same store then answers what this opened; any other request but a 'prepare' comes first, and
   * the file is closed before it runs. Once per worker.
   */
  beginFirstStore(request: FirstStoreRequest): void {
    if (this.begun !== null) return;
    this.prepareDirectory(request.directory).catch(() => undefined);
    const found = this.findFirstStore(request).catch(() => null);
    const opened = this.chain.run(async () => this.openFirst(await found));
    opened.catch(() => undefined);
    this.begun = { request, opened };
  }

  /** How many requests have come in so far (the engine warm-up gives way to the next). */
  get received(): number {
    return this.requestsReceived;
  }

  handle(request: WorkerRequest): Promise<WorkerReply> {
    this.requestsReceived++;
    const begun = this.begun;
    if (begun !== null && request.kind !== 'prepare') {
      this.begun = null;
      if (request.kind === 'openFirst' && sameFirstStore(begun.request, request)) {
        return begun.opened.then(
          (value): WorkerReply => ({ id: request.id, ok: true, value }),
          (error: unknown): WorkerReply => ({ id: request.id, ok: false, error: toWorkerError(error) }),
        );
      }
      // Nobody takes that store: it is closed before this request runs (it may open the same file).
      void this.chain.run(() => this.closeBegun(begun.opened)).catch(() => undefined);
    }
    // The first store's lookup reads only the secure store: it begins at once, beside earlier requests.
    const found = request.kind === 'openFirst' ? this.findFirstStore(request).catch(() => null) : null;
    return this.chain.run(async (): Promise<WorkerReply> => {
      try {
        return { id: request.id, ok: true, value: await this.perform(request, found) };
      } catch (error) {
        return { id: request.id, ok: false, error: toWorkerError(error) };
      }
    });
  }

  private async perform(request: WorkerRequest, found: ReturnType<WorkerFirstStoreFinder> | null) {
    switch (request.kind) {
      case 'open':
        return this.register(request.path, await this.openFile(request.path, request.key));
      case 'openFirst':
        return this.openFirst(await found);
      case 'run':
        return this.database(request.handle).run(
          request.sql,
          request.params,
          request.rows,
          request.opening,
          request.closing,
        );
      case 'close': {
        const database = this.database(request.handle);
        this.open.delete(request.handle);
        await database.close();
        return null;
      }
      case 'prepare':
        await this.prepareDirectory(request.directory);
        return null;
      case 'setAside': {
        const path = filePath(request.path);
        // An open connection would go on writing to the file (and its journal) under the old name.
        if ([...this.open.values()].some((file) => file.path === path)) {
          throw new StateError(databaseFileOpen);
        }
        return this.setAsideFile(request.path);
      }
    }
  }

  private register(path: string, database: OpenDatabase): number {
    const handle = this.nextHandle++;
    this.open.set(handle, { path: filePath(path), database });
    return handle;
  }

  /**
   * The first screen's store, opened ahead of the page's own open, which then takes it: found, opened
   * and asked its schema version (the key derivation runs then). Anything in the way (no kept key, a
   * secure store that does not read, a file that does not open or read) answers null and leaves nothing
   * open: the page's own open meets it again and reports it as usual.
   */
  private async openFirst(
    found: Awaited<ReturnType<WorkerFirstStoreFinder>>,
  ): Promise<FirstStoreFound | null> {
    if (found === null) return null;
    let database: OpenDatabase;
    try {
      database = await this.openFile(found.path, found.key);
    } catch {
      return null;
    }
    try {
      await database.run('PRAGMA user_version', [], true);
    } catch {
      await database.close().catch(() => undefined);
      return null;
    }
    return { handle: this.register(found.path, database), path: found.path, key: found.key };
  }

  private async closeBegun(opened: Promise<FirstStoreFound | null>): Promise<void> {
    const found = await opened.catch(() => null);
    if (found === null) return;
    const file = this.open.get(found.handle);
    this.open.delete(found.handle);
    await file?.database.close();
  }

  private database(handle: number): OpenDatabase {
    const database = this.open.get(handle)?.database;
    if (!database) throw new Error(`no open database with handle ${handle}`);
    return database;
  }
}
