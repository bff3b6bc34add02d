import { backendHost } from '../../core/auth/secure-key-store';
import { firstScreenAccount } from '../../core/offline/first-screen-account';
import { databaseKeyPattern, keyEntry, storeFile, storeName } from '../../core/offline/store-names';
import { readOnlyWebSecureStore, secureStoreDatabaseName } from '../secure-store-idb.web';
import type { AppConfig } from '../../core/failures/app-config';
import { webOfflineDirectory } from './pool-directory';
import type { WorkerFirstStoreFinder } from './worker-dispatcher';
import { firstStoreFragment } from './worker-protocol';
import type { FirstStoreRequest } from './worker-protocol';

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

/**
 * The first store a worker begins at start, before the page has asked: the build's backend's, in the web
 * host's directory and secure store, when the page started the worker with `firstStoreFragment` (it found
 * the privacy consent stored) and the build names a backend; else null. The page's own request for it
 * names the same three (`WebHost.openFirstStore`).
 */
export function firstStoreAtStart(fragment: string, config: AppConfig): FirstStoreRequest | null {
  if (fragment !== firstStoreFragment || !config.configured) return null;
  return {
    backendUrl: config.backendUrl,
    directory: webOfflineDirectory,
    secureStore: secureStoreDatabaseName,
  };
}
