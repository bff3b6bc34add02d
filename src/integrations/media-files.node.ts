/*
 * Keeps the image cache's files in one directory on disk through Node's promise API. Operations on
 * files first create the directory, so they work on a fresh cache and again after it was removed.
 * Names pass a check before they become paths, and a missing file counts as a normal outcome when
 * reading, listing or removing.
 */
import { mkdir, open, readFile, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import {
  checkMediaFileName,
  MEDIA_CACHE_DIRECTORY,
  type MediaFileEntry,
  type MediaFiles,
} from '../core/media/media-cache-storage';

function missing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

/** The image cache's files in "media-v1" under the given cache directory. */
export function nodeMediaFiles(cacheDirectory: string): MediaFiles {
  const directory = join(cacheDirectory, MEDIA_CACHE_DIRECTORY);
  const ready = () => mkdir(directory, { recursive: true });
  const path = (name: string) => join(directory, checkMediaFileName(name));

  return {
    async read(name) {
      await ready();
      try {
        return new Uint8Array(await readFile(path(name)));
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async touch(name, timeMs) {
      await ready();
      // utimes takes seconds, so 1500 ms is passed as 1.5.
      const seconds = timeMs / 1000;
      await utimes(path(name), seconds, seconds);
    },
    async write(name, bytes) {
      await ready();
      const handle = await open(path(name), 'w');
      try {
        await handle.writeFile(bytes);
        // Flushes the bytes to the device before closing, so a rename that follows does not put an
        // unwritten file in place.
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    async rename(from, to) {
      await ready();
      await rename(path(from), path(to));
    },
    async list() {
      await ready();
      const entries: MediaFileEntry[] = [];
      for (const entry of await readdir(directory, { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        try {
          const facts = await stat(join(directory, entry.name));
          entries.push({ name: entry.name, size: facts.size, modifiedMs: facts.mtimeMs });
        } catch (error) {
          // A file deleted between readdir and stat is left out instead of failing the whole
          // listing.
          if (!missing(error)) throw error;
        }
      }
      return entries;
    },
    async remove(name) {
      await ready();
      await rm(path(name), { force: true });
    },
    async removeDirectory() {
      // Skips ready(), which would create the directory only to delete it.
      await rm(directory, { recursive: true, force: true });
    },
  };
}
