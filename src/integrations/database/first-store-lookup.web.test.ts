/*
 * Checks that `firstStoreAtStart` answers a request only when the start fragment matches and the
 * build names a backend, and null when either is lacking.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/failures/app-config';
import { secureStoreDatabaseName } from '../secure-store-idb.web';
import { firstStoreAtStart } from './first-store-lookup.web';
import { webOfflineDirectory } from './pool-directory';

describe('the first store a worker begins at start', () => {
  const configured = new AppConfig('https://api.quorel.test', 'anon');
  const unconfigured = new AppConfig(AppConfig.backendUrlPlaceholder, AppConfig.anonKeyPlaceholder);

  it("is the build backend's store in the web host's places, only when the page said the consent is stored", () => {
    expect(firstStoreAtStart('#first-store', configured)).toEqual({
      backendUrl: 'https://api.quorel.test',
      directory: webOfflineDirectory,
      secureStore: secureStoreDatabaseName,
    });
    // The fragment is compared whole: `#first-store-x` begins with the right text and is still
    // refused. The second argument of `expect` names the fragment that failed.
    for (const fragment of ['', '#', '#first-store-x', '#other']) {
      expect(firstStoreAtStart(fragment, configured), fragment).toBeNull();
    }
    // A build without a backend opens no store: the page shows that it needs one.
    expect(firstStoreAtStart('#first-store', unconfigured)).toBeNull();
  });
});
