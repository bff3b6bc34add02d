/*
 * Runs the core's offline store factory over the real Node host, to check what happens when a
 * database file is present but its key is not. The services are installed once for the module, and
 * each factory reaches them through `installed`, so all stores here share one host and its count
 * of open files. The secure stores, in contrast, are made separately, and handing a factory an
 * empty one is how a key gets lost.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, expectTypeOf, it } from 'vitest';
import { StateError } from '../core/base/errors';
import { seededRandom } from '../core/base/random';
import { keyEntry, OfflineStoreFactory, storeFile, storeName } from '../core/offline/offline-store-factory';
import type { StorePlatform, StorePlatformProvider } from '../core/offline/store-platform';
import { FakeTime } from '../core/testing/fake-time';
import { DalvoPlatform } from '../platform/platform-services';
import { MemorySecureStore } from './memory-secure-store';
import { NodeHost } from './node-host.node';
import { StandardPlatform } from './standard-platform';

const directory = mkdtempSync(join(tmpdir(), 'quorel-store-platform-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

// The core states what the offline store needs of the platform; the installed services must be it.
expectTypeOf<typeof DalvoPlatform.services>().toExtend<StorePlatform>();
/**
 * A function rather than a value: the services are looked up when a factory asks, so this may
 * stand before the install below.
 */
const installed: StorePlatformProvider = () => DalvoPlatform.services;

DalvoPlatform.install(new StandardPlatform(new NodeHost({ offlineDirectory: directory })));

/**
 * Namespace and platform are fixed, so two factories opening the same user meet at the same file;
 * only the secure store and the random seed differ between them.
 */
function factory(secureStore: MemorySecureStore, seed: number): OfflineStoreFactory {
  return new OfflineStoreFactory({
    namespace: 'api.example.test',
    secureStore,
    platform: installed,
    clock: new FakeTime(Date.UTC(2024, 2, 10, 7)),
    random: seededRandom(seed),
  });
}

describe('the offline store over the installed platform services', () => {
  it('keeps a file whose key is gone aside, and only once no connection has it open', async () => {
    const first = new MemorySecureStore();
    const store = await factory(first, 1).open('u1');
    await store.enqueue({ operation: 'task_action', request_id: 'r1' });
    const name = storeName('api.example.test', 'u1');
    const path = storeFile(directory, name);
    // Taken while the first store's entry is at hand, because the set-aside file can be opened
    // with this key alone at the end.
    const oldKey = first.entries.get(keyEntry(name))!;

    // The key entry is gone while the first store still has the file open: nothing moves.
    await expect(factory(new MemorySecureStore(), 2).open('u1')).rejects.toThrow(
      new StateError('database_file_open'),
    );
    expect(existsSync(`${path}.set-aside-1`)).toBe(false);
    // The refused attempt must leave the first store usable, with its one queued operation still
    // readable through the open connection.
    expect(await store.operations()).toHaveLength(1);

    // Closing releases the host's hold on the file, which is the one thing that changes between
    // the refused open and the next.
    await store.close();
    const fresh = await factory(new MemorySecureStore(), 3).open('u1');
    expect(fresh.recovery?.setAsidePath).toBe(`${path}.set-aside-1`);
    expect(await fresh.operations()).toEqual([]);
    // Opening the moved file with the old key shows that the data was kept, not merely renamed
    // into something unreadable: the request queued as `r1` is still in it.
    const old = DalvoPlatform.services.encryptedDatabase(`${path}.set-aside-1`, oldKey);
    expect(await old.select('SELECT operation_id FROM outbox_operations')).toEqual([{ operation_id: 'r1' }]);
    await old.close();
    await fresh.close();
  });
});
