import { SerialChain } from '../../core/base/serial-chain';
import type { OpenDatabase } from './queued-connection';
import { toWorkerError } from './worker-protocol';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

/** Opens one database file inside the worker, with its cipher set-up. */
export type WorkerFileOpener = (path: string, key: string) => Promise<OpenDatabase>;

/**
 * The database worker's side of the protocol: open files by handle, run statements, close. Requests are
 * handled one at a time, in the order they arrive.
 */
export class WorkerDispatcher {
  private readonly chain = new SerialChain();
  private readonly open = new Map<number, OpenDatabase>();
  private nextHandle = 1;

  constructor(private readonly openFile: WorkerFileOpener) {}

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
        this.open.set(handle, database);
        return handle;
      }
      case 'run':
        return this.database(request.handle).run(request.sql, request.params, request.rows);
      case 'close': {
        const database = this.database(request.handle);
        this.open.delete(request.handle);
        await database.close();
        return null;
      }
    }
  }

  private database(handle: number): OpenDatabase {
    const database = this.open.get(handle);
    if (!database) throw new Error(`no open database with handle ${handle}`);
    return database;
  }
}
