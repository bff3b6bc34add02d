import {
  checkMediaFileName,
  MEDIA_CACHE_DIRECTORY,
  MediaFilesUnavailable,
  type MediaFileEntry,
  type MediaFiles,
} from '../core/media/media-cache-storage';

/**
 * The browser's cache directory on the origin private file system, beside the offline database's own
 * directory (which its file pool owns whole).
 */
export const webCacheDirectory = 'dalvo-cache';

/** The parts of the file-system handles used here that the DOM typings of this build lack. */
interface DirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries?(): AsyncIterableIterator<[string, { readonly kind: 'file' | 'directory' }]>;
}

interface WritableFile {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

interface FileHandle {
  readonly kind: 'file';
  getFile(): Promise<File>;
  createWritable?(options?: { keepExistingData?: boolean }): Promise<WritableFile>;
  move?(newName: string): Promise<void>;
}

function notFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

async function rootDirectory(): Promise<DirectoryHandle> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== 'function') throw new MediaFilesUnavailable();
  return (await storage.getDirectory()) as unknown as DirectoryHandle;
}

async function writable(handle: FileHandle, keepExistingData: boolean): Promise<WritableFile> {
  if (typeof handle.createWritable !== 'function') throw new MediaFilesUnavailable();
  return handle.createWritable({ keepExistingData });
}

/**
 * The image cache's files in "dalvo-cache/media-v1" of the origin private file system. A write is committed
 * whole when its stream closes. The modification time can only be moved by writing: a touch reopens the
 * file keeping its data, and is skipped where the browser cannot write files from a page.
 */
export function webMediaFiles(cacheDirectory = webCacheDirectory): MediaFiles {
  const parent = async (create: boolean) =>
    (await rootDirectory()).getDirectoryHandle(cacheDirectory, { create });
  const directory = async () =>
    (await parent(true)).getDirectoryHandle(MEDIA_CACHE_DIRECTORY, { create: true });
  const file = async (name: string, create = false) =>
    (await directory()).getFileHandle(checkMediaFileName(name), { create });

  const put = async (name: string, bytes: Uint8Array) => {
    const stream = await writable(await file(name, true), false);
    await stream.write(bytes);
    await stream.close();
  };

  const remove = async (name: string) => {
    try {
      await (await directory()).removeEntry(checkMediaFileName(name));
    } catch (error) {
      if (!notFound(error)) throw error;
    }
  };

  return {
    async read(name) {
      try {
        const content = await (await file(name)).getFile();
        return new Uint8Array(await content.arrayBuffer());
      } catch (error) {
        if (notFound(error)) return null;
        throw error;
      }
    },
    async touch(name) {
      const handle = await file(name);
      if (typeof handle.createWritable !== 'function') return;
      await (await handle.createWritable({ keepExistingData: true })).close();
    },
    write: put,
    async rename(from, to) {
      const handle = await file(from);
      await remove(to);
      if (typeof handle.move === 'function') {
        await handle.move(checkMediaFileName(to));
        return;
      }
      await put(to, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
      await remove(from);
    },
    async list() {
      const folder = await directory();
      if (typeof folder.entries !== 'function') throw new MediaFilesUnavailable();
      const entries: MediaFileEntry[] = [];
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind !== 'file') continue;
        const content = await (handle as FileHandle).getFile();
        entries.push({ name, size: content.size, modifiedMs: content.lastModified });
      }
      return entries;
    },
    remove,
    async removeDirectory() {
      try {
        await (await parent(false)).removeEntry(MEDIA_CACHE_DIRECTORY, { recursive: true });
      } catch (error) {
        if (!notFound(error)) throw error;
      }
    },
  };
}
