/*
 * Tests the browser file operations against an in-memory directory tree installed as
 * navigator.storage. The tree takes modification times from the same fake clock as the cache,
 * which makes them exact. It can offer or withhold moving files, so the cache scenario runs both
 * ways. A last test takes the storage away altogether.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MediaCacheStorage } from '../core/media/media-cache-storage';
import { FakeTime } from '../core/testing/fake-time';
import { webMediaFiles } from './media-files.web';

/** The origin private file system in memory, as far as the image cache uses it. */
class FakeDirectory {
  readonly directories = new Map<string, FakeDirectory>();
  readonly files = new Map<string, { bytes: Uint8Array<ArrayBuffer>; modified: number }>();

  constructor(
    private readonly clock: () => number,
    private readonly withMove: boolean,
  ) {}

  private missing(): never {
    // Browsers report a missing entry by the error's name, so the name is what the fake
    // reproduces.
    throw Object.assign(new Error('not found'), { name: 'NotFoundError' });
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    let found = this.directories.get(name);
    if (!found) {
      if (!options.create) this.missing();
      // Children inherit the clock and the move setting, so files behave alike at every depth.
      found = new FakeDirectory(this.clock, this.withMove);
      this.directories.set(name, found);
    }
    return found;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    if (!this.files.has(name)) {
      if (!options.create) this.missing();
      this.files.set(name, { bytes: new Uint8Array(0), modified: this.clock() });
    }
    return {
      kind: 'file' as const,
      getFile: async () => {
        // Looked up at call time: a handle taken before a move or removal fails here under its old
        // name.
        const file = this.files.get(name) ?? this.missing();
        return new File([file.bytes], name, { lastModified: file.modified });
      },
      createWritable: async (options: { keepExistingData?: boolean } = {}) => {
        // Data collects in next and stays invisible until close. Keeping the existing data and
        // closing without a write leaves the bytes as they are and renews only the modification
        // time.
        let next = options.keepExistingData ? this.files.get(name)!.bytes : new Uint8Array(0);
        return {
          write: async (data: Uint8Array) => {
            next = new Uint8Array(data);
          },
          close: async () => {
            this.files.set(name, { bytes: next, modified: this.clock() });
          },
        };
      },
      ...(this.withMove
        ? {
            // The record itself changes key, so bytes and modification time survive the move. When
            // moving is off the property is absent, not undefined, as in a browser without it.
            move: async (to: string) => {
              this.files.set(to, this.files.get(name)!);
              this.files.delete(name);
            },
          }
        : {}),
    };
  }

  async removeEntry(name: string) {
    // A directory goes with everything in it; a name that is neither file nor directory throws.
    if (!this.files.delete(name) && !this.directories.delete(name)) this.missing();
  }

  async *entries() {
    // Iterates over a copy of the names, so files may be removed or renamed during the walk.
    for (const name of [...this.files.keys()]) yield [name, await this.getFileHandle(name)] as const;
    for (const [name, directory] of this.directories)
      yield [name, Object.assign(directory, { kind: 'directory' })] as const;
  }
}

const originalStorage = Object.getOwnPropertyDescriptor(navigator, 'storage');

function installRoot(root: FakeDirectory | null) {
  // Must be configurable, or the next test could not replace the property nor the cleanup remove
  // it.
  Object.defineProperty(navigator, 'storage', {
    configurable: true,
    value: root ? { getDirectory: async () => root } : undefined,
  });
}

afterEach(() => {
  // No saved descriptor means navigator had no storage property of its own; deleting the override
  // uncovers whatever its prototype provides.
  if (originalStorage) Object.defineProperty(navigator, 'storage', originalStorage);
  else Reflect.deleteProperty(navigator, 'storage');
});

describe('webMediaFiles', () => {
  it.each([
    ['moving files', true],
    ['copying where files cannot move', false],
  ])('keeps photos in dalvo-cache/media-v1, %s into place', async (_case, withMove) => {
    const time = new FakeTime(1_000);
    const root = new FakeDirectory(() => time.now(), withMove);
    installRoot(root);
    const storage = new MediaCacheStorage(webMediaFiles(), time);
    await storage.write('abc', new Uint8Array([4, 5]));
    const folder = root.directories.get('dalvo-cache')?.directories.get('media-v1');
    // The exact list also proves that no temporary file is left beside the photo.
    expect([...(folder?.files.keys() ?? [])]).toEqual(['abc']);
    // Written at 1000 and read 500 ms later, the file must carry 1500, the time of the read.
    await time.advance(500);
    expect(await storage.read('abc')).toEqual(new Uint8Array([4, 5]));
    expect(folder?.files.get('abc')?.modified).toBe(1_500);
    expect(await webMediaFiles().list()).toEqual([{ name: 'abc', size: 2, modifiedMs: 1_500 }]);
    await storage.clear();
    expect(root.directories.get('dalvo-cache')?.directories.has('media-v1')).toBe(false);
    await storage.clear();
  });

  it('reads nothing and clears quietly where the browser has no private file system', async () => {
    installRoot(null);
    const storage = new MediaCacheStorage(webMediaFiles(), new FakeTime());
    // The write must resolve too, although nothing is kept.
    await storage.write('abc', new Uint8Array([1]));
    expect(await storage.read('abc')).toBeNull();
    await expect(storage.clear()).resolves.toBeUndefined();
  });
});
