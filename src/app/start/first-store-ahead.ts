import type { SecureKeyStore } from '../../core/auth/secure-key-store';
import { signedOutMarkEntry } from '../../core/auth/secure-store-names';
import { guestStoreAccount } from '../../core/offline/store-names';
import { connectAhead, StoreOpenedAhead } from '../../core/offline/store-opened-ahead';
import type { StorePlatformProvider } from '../../core/offline/store-platform';
import { storedSessionUser } from '../../core/repository/session-user';
import { backendNames } from './backend-names';

/**
 * The account whose store the first screen reads, from the same secure-store entries (and by the same
 * rule) as the account repository's restore of the offline identity: none after a sign-out, else the
 * stored session's user, else the last signed-in account; without one, the guest.
 */
export async function firstScreenAccount(secureStore: SecureKeyStore, backendUrl: string): Promise<string> {
  const names = backendNames(backendUrl);
  const [mark, sessionText, identity] = await Promise.all([
    secureStore.read(signedOutMarkEntry(names.identityKey)),
    secureStore.read(names.sessionKey),
    secureStore.read(names.identityKey),
  ]);
  if (mark === '1') return guestStoreAccount;
  return storedSessionUser(sessionText ?? null)?.id ?? identity ?? guestStoreAccount;
}

/**
 * Begins the connection to the first screen's store as soon as the privacy consent is settled, before
 * the start-up's own code has loaded: the key derivation, which dominates a start, then runs in the
 * database engine while that code loads and the start-up's first steps run. The store factory's first
 * open takes the connection (see `StoreOpenedAhead`); nothing else is read or opened here.
 */
export function firstStoreAhead(options: {
  readonly backendUrl: string;
  readonly secureStore: SecureKeyStore;
  readonly platform: StorePlatformProvider;
}): StoreOpenedAhead {
  const { backendUrl, secureStore, platform } = options;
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
