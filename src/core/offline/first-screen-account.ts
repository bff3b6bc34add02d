import { backendNames } from '../auth/backend-names';
import type { SecureKeyStore } from '../auth/secure-key-store';
import { signedOutMarkEntry } from '../auth/secure-store-names';
import { storedSessionUser } from '../repository/session-user';
import { guestStoreAccount } from './store-names';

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
