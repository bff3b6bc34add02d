/*
 * Exercises the photo cache over in-memory files, a fake clock and a scripted HTTP function, so no
 * real network or disk takes part. Each test builds its own fixture, registers response bodies by
 * address, loads through the cache and judges the outcome by call counts, the file map and the
 * size held in memory. The last group drives the file level directly, where modification times
 * taken from the fake clock decide which file is evicted.
 */
import { describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../base/hash';
import { FakeTime, flushMicrotasks } from '../testing/fake-time';
import { MediaCache, mediaCacheKey, MEMORY_LIMIT_BYTES, type ReadLinkResolver } from './media-cache';
import { DISK_LIMIT_BYTES, MediaCacheStorage } from './media-cache-storage';
import { deferred, MemoryMediaFiles } from './media-test-support';
import { MediaReadLink } from './read-links';

const MiB = 1024 * 1024;

function setup() {
  // One clock feeds the file times, the storage and the fetch timer, so advancing it moves all
  // three together.
  const time = new FakeTime(Date.parse('2025-03-01T08:00:00Z'));
  const files = new MemoryMediaFiles(() => time.now());
  const bodies = new Map<string, Uint8Array<ArrayBuffer>>();
  // Bodies are looked up by the full link; an address that was never served answers 404.
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = bodies.get(String(input));
    void init;
    return body ? new Response(body, { status: 200 }) : new Response(null, { status: 404 });
  });
  const storage = new MediaCacheStorage(files, time);
  const cache = new MediaCache({ storage, fetch, timers: time });
  // The link prefix must match the one in `serve`, or every load would end in a 404.
  const resolve: ReadLinkResolver = vi.fn(
    async (address: string) => new MediaReadLink(`https://s.example/${address}`, null),
  );
  const serve = (address: string, bytes: Uint8Array<ArrayBuffer>) =>
    bodies.set(`https://s.example/${address}`, bytes);
  return { time, files, fetch, storage, cache, resolve, serve };
}

const bytesOf = (length: number, fill = 7) => new Uint8Array(length).fill(fill);

describe('MediaCache', () => {
  it('names a photo by the hash of [account, address], on disk too', async () => {
    const t = setup();
    t.serve('m/1', bytesOf(3));
    await t.cache.load('m/1', 'u1', t.resolve);
    expect(mediaCacheKey('u1', 'm/1')).toBe(sha256Hex('["u1","m/1"]'));
    // The exact list also proves that the partial file was renamed away and not left beside the
    // photo.
    expect([...t.files.files.keys()]).toEqual([sha256Hex('["u1","m/1"]')]);
  });

  it('fetches once for two views of one photo, then serves it from memory', async () => {
    const t = setup();
    t.serve('m/1', bytesOf(5));
    // Both calls run before either settles, so the second finds the first one's promise in flight
    // and both get the same array.
    const [a, b] = await Promise.all([
      t.cache.load('m/1', 'u1', t.resolve),
      t.cache.load('m/1', 'u1', t.resolve),
    ]);
    expect(a).toBe(b);
    // The spy goes in after the first load, whose disk miss would otherwise be counted.
    const readSpy = vi.spyOn(t.files, 'read');
    expect(await t.cache.load('m/1', 'u1', t.resolve)).toBe(a);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(t.resolve).toHaveBeenCalledTimes(1);
    expect(readSpy).not.toHaveBeenCalled();
  });

  it('keeps the accounts apart', async () => {
    const t = setup();
    t.serve('m/1', bytesOf(5));
    await t.cache.load('m/1', 'u1', t.resolve);
    await t.cache.load('m/1', 'u2', t.resolve);
    expect(t.fetch).toHaveBeenCalledTimes(2);
  });

  it('returns a 40 MiB photo without holding it in memory; a later load reads it from disk', async () => {
    const t = setup();
    t.serve('m/big', bytesOf(40 * MiB));
    expect((await t.cache.load('m/big', 'u1', t.resolve)).length).toBe(40 * MiB);
    // 40 MiB is over the 32 MiB memory limit but under the 128 MiB disk limit, so only the file
    // level keeps it.
    expect(t.cache.memorySize).toBe(0);
    expect((await t.cache.load('m/big', 'u1', t.resolve)).length).toBe(40 * MiB);
    expect(t.fetch).toHaveBeenCalledTimes(1);
  });

  it('drops the least recently used photos past 32 MiB', async () => {
    const t = setup();
    for (const name of ['a', 'b', 'c']) t.serve(name, bytesOf(12 * MiB));
    await t.cache.load('a', 'u1', t.resolve);
    await t.cache.load('b', 'u1', t.resolve);
    // This memory hit moves a behind b. Loading c then brings the total to 36 MiB, so b, now the
    // oldest, goes and 24 MiB remain.
    await t.cache.load('a', 'u1', t.resolve);
    await t.cache.load('c', 'u1', t.resolve);
    expect(t.cache.memorySize).toBe(24 * MiB);
    expect(t.cache.memorySize).toBeLessThanOrEqual(MEMORY_LIMIT_BYTES);
    const readSpy = vi.spyOn(t.files, 'read');
    // Check a before b: reloading b brings memory to 36 MiB again and evicts another photo.
    await t.cache.load('a', 'u1', t.resolve);
    expect(readSpy).not.toHaveBeenCalled();
    await t.cache.load('b', 'u1', t.resolve);
    expect(readSpy).toHaveBeenCalledTimes(1);
  });

  it('fetches again after clear, which empties memory and the directory', async () => {
    const t = setup();
    t.serve('m/1', bytesOf(5));
    await t.cache.load('m/1', 'u1', t.resolve);
    await t.cache.clear();
    expect(t.cache.memorySize).toBe(0);
    expect(t.files.files.size).toBe(0);
    await t.cache.load('m/1', 'u1', t.resolve);
    expect(t.fetch).toHaveBeenCalledTimes(2);
  });

  it('refuses a load that straddles clear and leaves nothing of it behind', async () => {
    const t = setup();
    const link = deferred<MediaReadLink>();
    t.serve('m/1', bytesOf(5));
    // The unresolved link holds the load between its disk miss and its download while `clear`
    // runs.
    const load = t.cache.load('m/1', 'u1', () => link.promise);
    await flushMicrotasks();
    const cleared = t.cache.clear();
    // The download still completes, but its queued write sees a newer generation and skips the
    // file; the load then rejects before memory is filled.
    link.resolve(new MediaReadLink('https://s.example/m/1', null));
    await expect(load).rejects.toThrow('media_cache_cleared');
    await cleared;
    expect(t.files.files.size).toBe(0);
    expect(t.cache.memorySize).toBe(0);
  });

  // An empty body is refused even with status 200, which is why that message carries a successful
  // status.
  it.each([
    ['a status other than 200', 'm/missing', undefined, 'Media image HTTP 404'],
    ['an empty body', 'm/empty', new Uint8Array(0), 'Media image HTTP 200'],
  ])('fails on %s', async (_case, address, body, message) => {
    const t = setup();
    if (body) t.serve(address, body);
    await expect(t.cache.load(address, 'u1', t.resolve)).rejects.toThrow(message);
  });

  it('gives up a fetch after 30 seconds', async () => {
    const t = setup();
    // This request never answers by itself; it ends only when the abort signal fires, and rejects
    // with the signal's reason.
    t.fetch.mockImplementationOnce(
      (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    const load = t.cache.load('m/slow', 'u1', t.resolve);
    // The handler is attached before time moves, so the timeout never surfaces as an unhandled
    // rejection.
    const outcome = load.catch((error: unknown) => error);
    await t.time.advance(29_999);
    expect(t.fetch).toHaveBeenCalledTimes(1);
    await t.time.advance(1);
    expect(await outcome).toMatchObject({ name: 'TimeoutError' });
  });

  it('shows a photo whose disk copy cannot be read or written', async () => {
    const t = setup();
    t.serve('m/1', bytesOf(5));
    // The storage turns a failed read into a miss and drops a failed write, so the bytes still
    // arrive from the network.
    t.files.failing.add('read');
    t.files.failing.add('write');
    expect((await t.cache.load('m/1', 'u1', t.resolve)).length).toBe(5);
  });

  it('keeps loading photos after a clear failed, and the clear reports its failure', async () => {
    const t = setup();
    t.serve('m/1', bytesOf(5));
    await t.cache.load('m/1', 'u1', t.resolve);
    t.files.failing.add('removeDirectory');
    // Memory is emptied before the queued deletion starts, so this failure leaves only the files
    // behind.
    await expect(t.cache.clear()).rejects.toThrow('removeDirectory failed');
    expect(t.cache.memorySize).toBe(0);
    // Another account gives a new key. The load misses both levels and has to get past the
    // rejected deletion at the end of the file queue.
    expect((await t.cache.load('m/1', 'u2', t.resolve)).length).toBe(5);
    t.files.failing.delete('removeDirectory');
    await t.cache.clear();
    expect(t.files.files.size).toBe(0);
  });

  it('clears without complaint where the platform has no files', async () => {
    const t = setup();
    t.files.unavailable = true;
    await expect(t.cache.clear()).resolves.toBeUndefined();
  });
});

describe('MediaCacheStorage', () => {
  it('evicts the least recently used files past 128 MiB; a read makes a file the newest', async () => {
    const t = setup();
    // Two files make 90 MiB and fit; a third makes 135 MiB, and evicting one brings the total back
    // to 90.
    const size = 45 * MiB;
    await t.storage.write('first', bytesOf(size));
    await t.time.advance(1000);
    await t.storage.write('second', bytesOf(size));
    await t.time.advance(1000);
    // The read stamps first with 2000 ms after the start, later than second at 1000, so second is
    // the oldest when third arrives.
    expect(await t.storage.read('first')).not.toBeNull();
    await t.time.advance(1000);
    await t.storage.write('third', bytesOf(size));
    expect([...t.files.files.keys()].sort()).toEqual(['first', 'third']);
    expect(3 * size).toBeGreaterThan(DISK_LIMIT_BYTES);
  });

  it('reads a missing or empty file as nothing', async () => {
    const t = setup();
    expect(await t.storage.read('none')).toBeNull();
    t.files.files.set('empty', { bytes: new Uint8Array(0), modifiedMs: 0 });
    expect(await t.storage.read('empty')).toBeNull();
  });

  it('leaves files being written out of the size count and the eviction', async () => {
    const t = setup();
    // If it were counted, the total would be 140 MiB, and its time of 0 would make this file the
    // first to go.
    t.files.files.set('other.tmp', { bytes: bytesOf(100 * MiB), modifiedMs: 0 });
    await t.storage.write('photo', bytesOf(40 * MiB));
    expect([...t.files.files.keys()].sort()).toEqual(['other.tmp', 'photo']);
  });
});
