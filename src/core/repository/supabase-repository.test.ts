/*
 * Runs `restoreOfflineIdentity` against an in-memory secure store and checks which account results
 * and which entries are written. Each case fills the store with up to three entries: the
 * remembered identity, the signed-out mark and the client's stored session. The mark outranks the
 * session, and the session outranks the remembered identity.
 */
import { describe, expect, it } from 'vitest';
import { SecureAuthStorage } from '../auth/secure-auth-storage';
import { MemoryGuestStore } from '../guest/memory-guest-store';
import { GuestMedicationRepository } from '../guest/guest-medication-repository';
import { MemorySecureStore } from '../offline/offline-test-support.node';
import type { BackendClient } from './backend-client';
import { SupabaseRepository } from './supabase-repository';

const host = 'api.quorel.test';
const identityKey = `offline_identity_${host}`;
/**
 * Has to equal the entry name `SecureAuthStorage` derives from the same host, or the stored
 * session would not be found.
 */
const sessionKey = `auth_${host}`;

/** A backend client that is never reached: restoring the identity reads only the secure store. */
const unreachableClient = {
  auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) },
} as unknown as BackendClient;

describe('restoring the offline identity', () => {
  it.each([
    {
      case: 'the remembered account, nothing rewritten',
      entries: { [identityKey]: 'user-7' },
      account: 'user-7',
      written: [],
    },
    {
      case: "the session's user over the remembered one, written back",
      entries: { [identityKey]: 'user-7', [sessionKey]: JSON.stringify({ user: { id: 'user-9' } }) },
      account: 'user-9',
      written: [identityKey],
    },
    {
      case: "the session's user, remembered from now on",
      entries: { [sessionKey]: JSON.stringify({ user: { id: 'user-9' } }) },
      account: 'user-9',
      written: [identityKey],
    },
    {
      case: "the session's user that is the remembered one, nothing rewritten",
      entries: { [identityKey]: 'user-9', [sessionKey]: JSON.stringify({ user: { id: 'user-9' } }) },
      account: 'user-9',
      written: [],
    },
    {
      case: 'nobody after a sign-out, whatever the session',
      entries: {
        [identityKey]: 'user-7',
        [`${identityKey}_signed_out`]: '1',
        [sessionKey]: JSON.stringify({ user: { id: 'user-9' } }),
      },
      account: null,
      written: [],
    },
    { case: 'nobody on a fresh device', entries: {}, account: null, written: [] },
  ])('finds $case', async ({ entries, account, written }) => {
    const keys = new MemorySecureStore();
    // Filled directly and before the hook below is set, so the preparation does not count as a
    // write.
    for (const [key, value] of Object.entries(entries)) keys.entries.set(key, value);
    const writes: string[] = [];
    // The hook serves only as a recorder: returning undefined lets the operation go ahead, as the
    // last check relies on.
    keys.fault = (operation, key) => {
      if (operation === 'write') writes.push(key);
      return undefined;
    };
    const guest = new GuestMedicationRepository(null, new MemoryGuestStore());
    const repository = new SupabaseRepository(
      unreachableClient,
      guest,
      keys,
      identityKey,
      new SecureAuthStorage(keys, host),
    );
    // The client reported no authentication event, so the repository has no session user yet and
    // reads the stored session text.
    await repository.restoreOfflineIdentity();
    expect(repository.signedIn).toBe(account !== null);
    // While nobody is signed in, the repository answers with the guest's own id instead of null.
    expect(repository.currentUserId).toBe(account ?? 'local-guest-v1');
    // An empty list also proves that an identity equal to the stored one is not written again.
    expect(writes).toEqual(written);
    // Skipped without an account: in the sign-out case restoring clears the identity only in
    // memory, and "user-7" remains in the store.
    if (account !== null) expect(keys.entries.get(identityKey)).toBe(account);
  });
});
