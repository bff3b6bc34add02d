import { backendHost } from '../../core/auth/secure-key-store';
import { firstScreenAccount } from '../../core/offline/first-screen-account';
import { databaseKeyPattern, keyEntry, storeFile, storeName } from '../../core/offline/store-names';
import { readOnlyWebSecureStore } from '../secure-store-idb.web';
import type { WorkerFirstStoreFinder } from './worker-dispatcher';

/**
 * The database worker's own look at the store a start's first screen reads: the account, by the page's
 * rule (`firstScreenAccount`), from the secure store read only here, and that store's kept key. While a
 * start runs the page's thread is busy loading and drawing, and its reads of the secure store wait for
 * turns of it; here they take a few milliseconds, so the key derivation begins once the engine is ready.
 * Answers null when the store has no kept key of the key's form.
 */
export const findFirstStore: WorkerFirstStoreFinder = async (request) => {
  const { store, close } = readOnlyWebSecureStore(request.secureStore);
  try {
    const name = storeName(
      backendHost(request.backendUrl),
      await firstScreenAccount(store, request.backendUrl),
    );
    const key = await store.read(keyEntry(name));
    if (key === null || !databaseKeyPattern.test(key)) return null;
    return { path: storeFile(request.directory, name), key };
  } finally {
    close();
  }
};
