/*
 * Runs the production database runtime in a worker and adds requests that move a whole database
 * file into or out of its pool. File requests are handled here through the pool's file calls, and
 * other messages go to the runtime's dispatcher. Both routes share one runtime, and file replies
 * carry the request's id.
 */
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { DatabaseWorkerRuntime } from '../../src/integrations/database/database-runtime.worker';
import type { WorkerRequest } from '../../src/integrations/database/worker-protocol';

// The production database worker, plus two test-only requests that copy a database file's bytes into
// and out of the OPFS pool (its files cannot be written directly: they carry the pool's own header).
type FileRequest =
  | { id: number; kind: 'importFile'; path: string; bytes: Uint8Array }
  | { id: number; kind: 'exportFile'; path: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest | FileRequest>) => void) | null;
  postMessage(message: unknown): void;
};
const runtime = new DatabaseWorkerRuntime();
/**
 * One handle serves both requests. Nothing is awaited between jOpen and jClose, so two requests
 * can't overlap on it.
 */
const fileId = 0x7ffffff0;

async function fileRequest(request: FileRequest): Promise<Uint8Array | null> {
  const { vfs } = await runtime.pool(request.path);
  const flags = new DataView(new ArrayBuffer(4));
  if (request.kind === 'importFile') {
    // A new file needs a free slot in the pool: with capacity 6 and 4 files, 2 are free, so 3 are
    // added.
    if (vfs.getCapacity() - vfs.getSize() < 3) await vfs.addCapacity(3);
    const open = VFS.SQLITE_OPEN_CREATE | VFS.SQLITE_OPEN_READWRITE | VFS.SQLITE_OPEN_MAIN_DB;
    if (vfs.jOpen(request.path, fileId, open, flags) !== VFS.SQLITE_OK)
      throw new Error('import: cannot open');
    // Without this, a shorter import would keep the tail of a longer file already at that path.
    vfs.jTruncate(fileId, 0);
    vfs.jWrite(fileId, request.bytes, 0);
    vfs.jSync(fileId, 0);
    vfs.jClose(fileId);
    return null;
  }
  if (
    vfs.jOpen(request.path, fileId, VFS.SQLITE_OPEN_READONLY | VFS.SQLITE_OPEN_MAIN_DB, flags) !==
    VFS.SQLITE_OK
  ) {
    // Opening without the create flag makes a missing path fail here instead of yielding an empty
    // file.
    throw new Error('export: no such file');
  }
  const size = new DataView(new ArrayBuffer(8));
  vfs.jFileSize(fileId, size);
  const bytes = new Uint8Array(Number(size.getBigInt64(0, true)));
  vfs.jRead(fileId, bytes, 0);
  vfs.jClose(fileId);
  return bytes;
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'importFile' || request.kind === 'exportFile') {
    fileRequest(request).then(
      (value) => scope.postMessage({ id: request.id, ok: true, value }),
      (error: unknown) =>
        scope.postMessage({ id: request.id, ok: false, error: { name: 'Error', message: String(error) } }),
    );
    return;
  }
  void runtime.dispatcher.handle(request).then((reply) => scope.postMessage(reply));
};
