import { AccessHandlePoolVFS } from '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

/** Writes bytes to a file of the pool at an offset; answers a SQLite result code. */
export type FileWriter = (fileId: number, data: Uint8Array, offset: number) => number;

/** The most a buffer holds before it writes: a commit of a recorded action is a few dozen KiB. */
const defaultLimit = 1 << 20;

/** The result code of a write that threw: a full origin quota is SQLITE_FULL, as on a full disk. */
function thrownWrite(error: unknown): number {
  return error instanceof DOMException && error.name === 'QuotaExceededError'
    ? VFS.SQLITE_FULL
    : VFS.SQLITE_IOERR_WRITE;
}

/**
 * Joins writes that follow each other in one file (the frames of a commit in the write-ahead log, each a
 * 24-byte header and a page) into one write of the file handle. Every handle call costs the same however
 * small it is, and in an off-the-record profile each one is a call to the browser process.
 *
 * A write is kept only until the next operation that could see it or must come after it (a read, a size,
 * a truncate, a flush, a close, an open or a delete, of any file), which writes it out first; so every
 * flush still follows the writes SQLite made before it, and what reaches the file is the same bytes at the
 * same offsets, in the same order, in fewer calls. A write that fails once it is written out is kept as
 * the file's failure: every later operation on that file answers it, until the file is closed.
 */
export class WriteBuffer {
  private bytes = new Uint8Array(64 * 1024);
  private fileId = 0;
  private start = 0;
  private length = 0;
  private held = false;
  private readonly failures = new Map<number, number>();

  constructor(
    private readonly writeOut: FileWriter,
    private readonly limit = defaultLimit,
  ) {}

  /** Takes a write of SQLite: kept when it can join others, else written (after what was kept). */
  write(fileId: number, data: Uint8Array, offset: number): number {
    const joins =
      this.held &&
      fileId === this.fileId &&
      offset === this.start + this.length &&
      this.length + data.length <= this.limit;
    if (!joins) {
      const failed = this.settle(fileId);
      if (failed !== VFS.SQLITE_OK) return failed;
      if (data.length >= this.limit) return this.direct(fileId, data, offset);
      this.held = true;
      this.fileId = fileId;
      this.start = offset;
      this.length = 0;
    }
    this.append(data);
    return VFS.SQLITE_OK;
  }

  /** Writes out what is kept, then answers the failure kept for `fileId` (SQLITE_OK when none). */
  settle(fileId: number): number {
    this.flush();
    return this.failures.get(fileId) ?? VFS.SQLITE_OK;
  }

  /** Writes out what is kept; a failure is kept for its file. */
  flush(): void {
    if (!this.held) return;
    this.held = false;
    const rc = this.direct(this.fileId, this.bytes.subarray(0, this.length), this.start);
    if (rc !== VFS.SQLITE_OK) this.failures.set(this.fileId, rc);
  }

  /** Forgets the failure kept for a file that is now closed. */
  forget(fileId: number): void {
    this.failures.delete(fileId);
  }

  private append(data: Uint8Array): void {
    const needed = this.length + data.length;
    if (needed > this.bytes.length) {
      let size = this.bytes.length;
      while (size < needed) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(data, this.length);
    this.length = needed;
  }

  private direct(fileId: number, data: Uint8Array, offset: number): number {
    try {
      return this.writeOut(fileId, data, offset);
    } catch (error) {
      return thrownWrite(error);
    }
  }
}

/**
 * The OPFS file pool with its writes joined by a `WriteBuffer`; the files and their format are the pool's
 * own. `flushWrites` writes out what is kept: the worker calls it after every request, so nothing a
 * statement wrote waits in memory once the statement has answered.
 */
export class BufferedPoolVFS extends AccessHandlePoolVFS {
  private readonly writes = new WriteBuffer((fileId, data, offset) => super.jWrite(fileId, data, offset));

  /**
   * Opens the pool of OPFS directory `directory` (claiming its files). The engine's module may still be
   * loading: the files are claimed meanwhile (the VFS needs the module only once SQLite calls it), and
   * released again if the module fails to load.
   */
  static async open(directory: string, module: object | Promise<object>): Promise<BufferedPoolVFS> {
    const vfs = new BufferedPoolVFS(directory, {});
    const claimed = vfs.isReady();
    claimed.catch(() => undefined);
    try {
      vfs._module = await module;
    } catch (error) {
      // The files claimed for an engine that never came are let go (a failed claim holds none).
      await claimed.then(
        () => vfs.close(),
        () => undefined,
      );
      throw error;
    }
    await claimed;
    return vfs;
  }

  flushWrites(): void {
    this.writes.flush();
  }

  override jWrite(fileId: number, data: Uint8Array, offset: number): number {
    // SQLite's buffer is wasm memory that it reuses once the call returns: a kept write is a copy.
    return this.writes.write(fileId, data.subarray(), offset);
  }

  override jRead(fileId: number, data: Uint8Array, offset: number): number {
    return this.writes.settle(fileId) || super.jRead(fileId, data, offset);
  }

  override jTruncate(fileId: number, size: number): number {
    return this.writes.settle(fileId) || super.jTruncate(fileId, size);
  }

  override jSync(fileId: number, flags: number): number {
    return this.writes.settle(fileId) || super.jSync(fileId, flags);
  }

  override jFileSize(fileId: number, size64: DataView): number {
    return this.writes.settle(fileId) || super.jFileSize(fileId, size64);
  }

  override jClose(fileId: number): number {
    const failed = this.writes.settle(fileId);
    const rc = super.jClose(fileId);
    this.writes.forget(fileId);
    return failed || rc;
  }

  override jOpen(name: string, fileId: number, flags: number, outFlags: DataView): number {
    this.writes.flush();
    return super.jOpen(name, fileId, flags, outFlags);
  }

  override jDelete(name: string, syncDir: number): number {
    this.writes.flush();
    return super.jDelete(name, syncDir);
  }
}
