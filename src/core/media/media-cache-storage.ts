import type { Clock } from '../base/clock';

/** The name of the image cache's directory under the application's cache directory. */
export const MEDIA_CACHE_DIRECTORY = 'media-v1';

/** The most the file level holds: 128 MiB, enforced after each write. */
export const DISK_LIMIT_BYTES = 134_217_728;

/** The suffix of a file while it is being written. */
export const PARTIAL_SUFFIX = '.tmp';

export interface MediaFileEntry {
  readonly name: string;
  readonly size: number;
  /** Epoch milliseconds. */
  readonly modifiedMs: number;
}

/**
 * The files of the image cache directory, one platform implementation each (Node, the browser). Names are
 * plain file names inside the directory; every operation but `removeDirectory` creates the directory, with
 * its parents, when it is missing. A platform without files fails with `MediaFilesUnavailable`.
 */
export interface MediaFiles {
  /** All bytes of the file; null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  /** Sets the file's modification time. */
  touch(name: string, timeMs: number): Promise<void>;
  /** Writes the file, replacing it, and flushes it to the storage. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** The plain files of the directory (not its subdirectories). */
  list(): Promise<MediaFileEntry[]>;
  remove(name: string): Promise<void>;
  /** Deletes the directory with everything in it; nothing when it does not exist. */
  removeDirectory(): Promise<void>;
}

/** A file name of the cache directory: one plain name, never a path. */
export function checkMediaFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new TypeError('media_file_name_invalid');
  }
  return name;
}

/** The platform offers no files for the image cache. */
export class MediaFilesUnavailable extends Error {
  constructor(message = 'media files are unavailable on this platform') {
    super(message);
    this.name = 'MediaFilesUnavailable';
  }
}

/**
 * The file level of the image cache: one file per photo, named by its cache key. Reads and writes never
 * fail (a problem reads as "not cached" and a write that fails is dropped); the total size is kept under
 * 128 MiB by deleting the files least recently used, which reads refresh.
 */
export class MediaCacheStorage {
  constructor(
    private readonly files: MediaFiles,
    private readonly clock: Clock,
  ) {}

  /** The cached bytes, newest-used from now on; null when missing, empty or unreadable. */
  async read(key: string): Promise<Uint8Array | null> {
    try {
      const bytes = await this.files.read(key);
      if (bytes === null) return null;
      await this.files.touch(key, this.clock.now());
      return bytes.length === 0 ? null : bytes;
    } catch {
      return null;
    }
  }

  /** Stores the bytes (written whole, then moved into place) and evicts the oldest files past the limit. */
  async write(key: string, bytes: Uint8Array): Promise<void> {
    try {
      const partial = key + PARTIAL_SUFFIX;
      await this.files.write(partial, bytes);
      await this.files.rename(partial, key);
      const entries = (await this.files.list()).filter((entry) => !entry.name.endsWith(PARTIAL_SUFFIX));
      let total = entries.reduce((sum, entry) => sum + entry.size, 0);
      const oldestFirst = [...entries].sort((a, b) => a.modifiedMs - b.modifiedMs);
      for (const entry of oldestFirst) {
        if (total <= DISK_LIMIT_BYTES) break;
        await this.files.remove(entry.name);
        total -= entry.size;
      }
    } catch {
      // A photo that cannot be kept on disk is fetched again next time.
    }
  }

  /** Deletes the directory with everything in it. A platform without files has nothing to delete. */
  async clear(): Promise<void> {
    try {
      await this.files.removeDirectory();
    } catch (error) {
      if (!(error instanceof MediaFilesUnavailable)) throw error;
    }
  }
}
