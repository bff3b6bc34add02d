/*
 * Checks how derived file keys are sealed under the database key, and how the cache stores and
 * recalls them. A sealed record must open only with the key, path and salt it was made for.
 * Whatever else goes wrong, be it a damaged record or a failing store, must come out as null, so
 * that a caller can derive the key again.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encodeBase64Url } from '../../core/base/base64url';
import type { DerivedCipherKey } from './cipher-setup';
import { FileKeyCache, sealFileKey, unsealFileKey } from './file-key-cache';
import type { SealedFileKey, SealedKeyStore } from './file-key-cache';

const newKey = () => encodeBase64Url(randomBytes(32));
const fileKey = (): DerivedCipherKey => ({
  key: new Uint8Array(randomBytes(32)),
  salt: new Uint8Array(randomBytes(16)),
});
const path = '/dalvo-offline/0a1b.sqlite';

/** Sealed keys in memory; `failing` makes every call fail. */
function memoryStore(failing = false) {
  const records = new Map<string, unknown>();
  const store: SealedKeyStore = {
    readAll: async () => {
      if (failing) throw new Error('no database');
      // Hands out a copy, so a cache cannot see later writes through a map it has already read.
      return new Map(records);
    },
    write: async (at, sealed) => {
      if (failing) throw new Error('no database');
      records.set(at, sealed);
    },
  };
  return { store, records };
}

describe('sealed file keys', () => {
  it('unseal to the same key and salt, and only for the key, salt and path they were sealed for', async () => {
    const key = newKey();
    const derived = fileKey();
    const sealed = await sealFileKey(key, path, derived);
    expect(sealed.iv).toHaveLength(12);
    // The 32 key bytes plus 16 more, so index 47, flipped below, is the last byte.
    expect(sealed.sealed).toHaveLength(48);
    expect(await unsealFileKey(key, path, derived.salt, sealed)).toEqual(derived);

    const flipped = (bytes: Uint8Array, at: number) => {
      // Changes a copy, because the other cases still need the intact record.
      const copy = bytes.slice();
      copy[at]! ^= 1;
      return copy;
    };
    // Each case departs from the successful call above in one respect, so a null can be put down
    // to that one change.
    const refused: [string, string, Uint8Array, SealedFileKey][] = [
      [newKey(), path, derived.salt, sealed],
      [key, '/dalvo-offline/other.sqlite', derived.salt, sealed],
      [key, path, new Uint8Array(randomBytes(16)), sealed],
      [key, path, derived.salt, { iv: flipped(sealed.iv, 0), sealed: sealed.sealed }],
      [key, path, derived.salt, { iv: sealed.iv, sealed: flipped(sealed.sealed, 47) }],
      [key, path, derived.salt, { iv: sealed.iv.subarray(0, 8), sealed: sealed.sealed }],
      [key, path, derived.salt, { iv: sealed.iv, sealed: sealed.sealed.subarray(0, 32) }],
      [key, path, derived.salt.subarray(0, 8), sealed],
    ];
    for (const [otherKey, otherPath, salt, record] of refused) {
      expect(await unsealFileKey(otherKey, otherPath, salt, record)).toBeNull();
    }
  });

  it('are sealed anew each time, and refuse a database key or file key of the wrong form', async () => {
    const key = newKey();
    const derived = fileKey();
    const first = await sealFileKey(key, path, derived);
    const second = await sealFileKey(key, path, derived);
    // Same key, path and file key, yet another iv: repeating one under the same key would undo the
    // protection of the sealing.
    expect(first.iv).not.toEqual(second.iv);
    expect(first.sealed).not.toEqual(second.sealed);
    await expect(sealFileKey("x'; --", path, derived)).rejects.toThrow('offline_invalid_key');
    await expect(
      sealFileKey(key, path, { key: derived.key.subarray(1), salt: derived.salt }),
    ).rejects.toThrow(RangeError);
    // Sealing rejects a malformed database key, but unsealing answers null, as for a record that
    // does not fit.
    await expect(unsealFileKey("x'; --", path, derived.salt, first)).resolves.toBeNull();
  });
});

describe('FileKeyCache', () => {
  it('recalls a kept key for its file and key only, and keeps the newest in place of the last', async () => {
    const { store, records } = memoryStore();
    const cache = new FileKeyCache(store);
    const key = newKey();
    const derived = fileKey();
    expect(await cache.recall(path, key, derived.salt)).toBeNull();
    await cache.keep(path, key, derived);
    expect(records.size).toBe(1);
    expect(await cache.recall(path, key, derived.salt)).toEqual(derived);
    expect(await cache.recall(path, newKey(), derived.salt)).toBeNull();
    expect(await cache.recall('/dalvo-offline/other.sqlite', key, derived.salt)).toBeNull();

    // A later run reads what this one kept; a file made anew (another salt) is kept in its place.
    const next = new FileKeyCache(store);
    expect(await next.recall(path, key, derived.salt)).toEqual(derived);
    const remade = fileKey();
    await next.keep(path, key, remade);
    // Still one record: they are stored by path, so the remade file's key replaces the old one.
    expect(records.size).toBe(1);
    // Uses new caches, so the answers come from the store and not from what next remembers.
    expect(await new FileKeyCache(store).recall(path, key, derived.salt)).toBeNull();
    expect(await new FileKeyCache(store).recall(path, key, remade.salt)).toEqual(remade);
  });

  it('passes over records of another form, and a store that fails, without failing', async () => {
    const { store, records } = memoryStore();
    const key = newKey();
    const derived = fileKey();
    for (const record of [null, 'text', { iv: [1, 2], sealed: [3] }, { iv: new Uint8Array(12) }]) {
      records.set(path, record);
      // A new cache per record makes sure that the odd one is really read from the store.
      expect(await new FileKeyCache(store).recall(path, key, derived.salt)).toBeNull();
    }

    const failing = new FileKeyCache(memoryStore(true).store);
    // Not awaited, so a failed read must be handled inside; otherwise it would surface as an
    // unhandled rejection.
    failing.load();
    expect(await failing.recall(path, key, derived.salt)).toBeNull();
    await expect(failing.keep(path, key, derived)).resolves.toBeUndefined();
    // Kept for this run at least: the next open of the file here needs no derivation either.
    expect(await failing.recall(path, key, derived.salt)).toEqual(derived);
  });
});
