import { seededRandom } from '../../src/core/base/random';
import { OfflineStoreFactory } from '../../src/core/offline/offline-store-factory';
import type { FakeTime } from '../../src/core/testing/fake-time';
import { MemorySecureStore } from '../../src/integrations/memory-secure-store';
import { StandardPlatform } from '../../src/integrations/standard-platform';
import { WebHost } from '../../src/integrations/web-host.web';

/**
 * The encrypted offline stores of the benchmark pages, as the application opens them in the browser: the
 * web host's database worker over the OPFS file pool, with the secure store's keys in memory.
 */
export function webStores(time: FakeTime): { platform: StandardPlatform; stores: OfflineStoreFactory } {
  const platform = new StandardPlatform(new WebHost({ secureStore: new MemorySecureStore() }));
  const stores = new OfflineStoreFactory({
    namespace: 'api.example.test',
    secureStore: platform.secureStore,
    platform: () => platform,
    clock: time,
    random: seededRandom(1),
  });
  return { platform, stores };
}
