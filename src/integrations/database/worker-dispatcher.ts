import { StateError } from '../../core/base/errors';
import { SerialChain } from '../../core/base/serial-chain';
import type { OpenDatabase } from './queued-connection';
import { databaseFileOpen } from './set-aside';
import { toWorkerError } from './worker-protocol';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

/** Opens one database file inside the worker, with its cipher set-up. */
export type WorkerFileOpener = (path: string, key: string) => Promise<OpenDatabase>;

/** Moves a closed database file with its journal companions aside; answers the new name, or null. */
export type WorkerFileMover = (path: string) => Promise<string | null>;

/** Makes ready what opening files of `directory` will need (the engine, the directory's file pool). */
export type WorkerPreparer = (directory: string) => Promise<void>;

/** A path as the VFSs name files: resolved like a URL path, so "a/b.sqlite" and "/a/b.sqlite" agree. */
function filePath(path: string): string {
  return new URL(path, 'file://localhost/').pathname;
}

/**
 * The database worker's side of the protocol: make a directory ready, open files by handle, run
 * statements, close, set a closed file aside. Requests are handled one at a time, in the order they arrive.
 */
export class WorkerDispatcher {
  private readonly chain = new SerialChain();
  private readonly open = new Map<number, { readonly path: string; readonly database: OpenDatabase }>();
  private nextHandle = 1;

  constructor(
    private readonly openFile: WorkerFileOpener,
    private readonly setAsideFile: WorkerFileMover,
    private readonly prepareDirectory: WorkerPreparer = async () => undefined,
  ) {}

  handle(request: WorkerRequest): Promise<WorkerReply> {
    return this.chain.run(async (): Promise<WorkerReply> => {
      try {
        return { id: request.id, ok: true, value: await this.perform(request) };
      } catch (error) {
        return { id: request.id, ok: false, error: toWorkerError(error) };
      }
    });
  }

  private async perform(request: WorkerRequest) {
    switch (request.kind) {
      case 'open': {
        const database = await this.openFile(request.path, request.key);
        const handle = this.nextHandle++;
        this.open.set(handle, { path: filePath(request.path), database });
        return handle;
      }
      case 'run':
        return this.database(request.handle).run(request.sql, request.params, request.rows, request.opening);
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

  private database(handle: number): OpenDatabase {
    const database = this.open.get(handle)?.database;
    if (!database) throw new Error(`no open database with handle ${handle}`);
    return database;
  }
}
