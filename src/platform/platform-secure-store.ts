import type { SecureStore } from './secure-store';
import { DalvoPlatform } from './platform-services';

/**
 * The secure key store as application code holds it: a constant that reaches the installed services on
 * every call (so each call fails with "Platform services were not injected" before they are installed).
 */
export const PlatformSecureStore: SecureStore = Object.freeze({
  async read(key: string) {
    return DalvoPlatform.services.secureStore.read(key);
  },
  async write(key: string, value: string | null) {
    return DalvoPlatform.services.secureStore.write(key, value);
  },
  async delete(key: string) {
    return DalvoPlatform.services.secureStore.delete(key);
  },
  async containsKey(key: string) {
    return DalvoPlatform.services.secureStore.containsKey(key);
  },
});
