import { backendNames } from '../../core/auth/backend-names';
import type { SecureKeyStore } from '../../core/auth/secure-key-store';
import { firstScreenAccount } from '../../core/offline/first-screen-account';
import { connectAhead, StoreOpenedAhead } from '../../core/offline/store-opened-ahead';
import type { StorePlatformProvider } from '../../core/offline/store-platform';

/**
 * Begins the connection to the first screen's store as soon as the privacy consent is settled, before
 * the start-up's own code has loaded: the key derivation, which dominates a start, then runs in the
 * database engine while that code loads and the start-up's first steps run. Where the engine can find and
 * open that store by itself (`openFirstStore`: the browser's worker reads the secure store off the page's
 * busy thread) it is asked to; otherwise the account is found here (`firstScreenAccount`) and its store's
 * key read. The store factory's first open takes the connection (see `StoreOpenedAhead`); nothing else is
 * read or opened here.
 */
export function firstStoreAhead(options: {
  readonly backendUrl: string;
  readonly secureStore: SecureKeyStore;
  readonly platform: StorePlatformProvider;
}): StoreOpenedAhead {
  const { backendUrl, secureStore, platform } = options;
  const inEngine = platform().openFirstStore?.(backendUrl) ?? null;
  if (inEngine !== null) return new StoreOpenedAhead(inEngine, Promise.resolve());
  return new StoreOpenedAhead(
    (async () =>
      connectAhead({
        namespace: backendNames(backendUrl).host,
        account: await firstScreenAccount(secureStore, backendUrl),
        secureStore,
        platform,
      }))(),
  );
}
