/*
 * Exercises the Node file operations on a real disk, in a temporary directory made afresh for each
 * test and deleted after it. The first test drives them through MediaCacheStorage on a fake clock,
 * the others call them directly. File facts are read back with stat, so the checks see what
 * reached the disk.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaCacheStorage } from '../core/media/media-cache-storage';
import { FakeTime } from '../core/testing/fake-time';
import { nodeMediaFiles } from './media-files.node';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'media-files-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('nodeMediaFiles', () => {
  it('keeps photos in "media-v1" under the cache directory, created with its parents', async () => {
    const time = new FakeTime(Date.parse('2025-03-01T08:00:00Z'));
    const storage = new MediaCacheStorage(nodeMediaFiles(join(root, 'deep', 'cache')), time);
    await storage.write('abc', new Uint8Array([1, 2, 3]));
    const path = join(root, 'deep', 'cache', 'media-v1', 'abc');
    expect((await stat(path)).size).toBe(3);
    // The clock moves before the read, so the modification time expected below can only come from
    // the read stamping the file.
    time.set(Date.parse('2025-06-01T00:00:00Z'));
    expect(await storage.read('abc')).toEqual(new Uint8Array([1, 2, 3]));
    expect((await stat(path)).mtimeMs).toBe(Date.parse('2025-06-01T00:00:00Z'));
    await storage.clear();
    await expect(stat(join(root, 'deep', 'cache', 'media-v1'))).rejects.toMatchObject({ code: 'ENOENT' });
    // The directory is already gone here; clearing again must still resolve.
    await storage.clear();
  });

  it('lists plain files only, and reads a missing one as nothing', async () => {
    const files = nodeMediaFiles(root);
    await files.write('one', new Uint8Array(4));
    await files.write('two.tmp', new Uint8Array(2));
    await files.rename('two.tmp', 'two');
    const listed = await files.list();
    expect(listed.map((entry) => [entry.name, entry.size]).sort()).toEqual([
      ['one', 4],
      ['two', 2],
    ]);
    await files.remove('one');
    // The second removal finds no file and must not reject.
    await files.remove('one');
    expect(await files.read('one')).toBeNull();
  });

  // Joined to the directory unchecked, '..' would point at its parent and '../escape' beside it.
  it.each(['../escape', 'a/b', '..', ''])('refuses the name %j', async (name) => {
    await expect(nodeMediaFiles(root).read(name)).rejects.toThrow('media_file_name_invalid');
  });
});
