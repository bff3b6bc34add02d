/*
 * Checks that the account chosen for the store opened ahead of the start-up is the one the
 * repository later restores, and that the connection is begun in the engine or, where that is not
 * possible, through key reads on the page. The first suite runs both account lookups over one
 * in-memory secure store, so they have to agree on every row. The second drives `firstStoreAhead`
 * with a stub platform whose `openFirstStore` returns either a promise the test settles itself or
 * null. It awaits `begun` before looking at the reads, then asks `take` for the connection.
 */
import { describe, expect, it, vi } from 'vitest';
import { SecureAuthStorage } from '../../core/auth/secure-auth-storage';
import { GuestMedicationRepository } from '../../core/guest/guest-medication-repository';
import { MemoryGuestStore } from '../../core/guest/memory-guest-store';
import { MemorySecureStore } from '../../core/offline/offline-test-support.node';
import type { BackendClient } from '../../core/repository/backend-client';
import { SupabaseRepository } from '../../core/repository/supabase-repository';
import { backendNames } from '../../core/auth/backend-names';
import { firstScreenAccount } from '../../core/offline/first-screen-account';
import { keyEntry, storeName } from '../../core/offline/store-names';
import type { AheadConnection, StoreConnection } from '../../core/offline/store-platform';
import { firstStoreAhead } from './first-store-ahead';

const backendUrl = 'https://api.quorel.test';
const { host, identityKey, sessionKey } = backendNames(backendUrl);
/**
 * When this entry is present it outranks both the session and the remembered account, as the
 * sign-out row below shows.
 */
const signedOut = `${identityKey}_signed_out`;
/**
 * The smallest session text that names an account: the lookup takes `user.id` from it.
 */
const session = (id: string) => JSON.stringify({ user: { id } });

/** A backend client that is never reached: restoring the identity reads only the secure store. */
const unreachableClient = {
  auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) },
} as unknown as BackendClient;

describe("the first screen's account, found before the start-up's code has loaded", () => {
  it.each([
    { case: 'the remembered account', entries: { [identityKey]: 'user-7' }, account: 'user-7' },
    {
      case: "the session's user over the remembered one",
      entries: { [identityKey]: 'user-7', [sessionKey]: session('user-9') },
      account: 'user-9',
    },
    { case: "the session's user alone", entries: { [sessionKey]: session('user-9') }, account: 'user-9' },
    {
      case: 'the remembered account beside an unreadable session',
      entries: { [identityKey]: 'user-7', [sessionKey]: '{not json' },
      account: 'user-7',
    },
    {
      case: 'the guest after a sign-out, whatever else is kept',
      entries: { [identityKey]: 'user-7', [signedOut]: '1', [sessionKey]: session('user-9') },
      account: 'local-guest-v1',
    },
    { case: 'the guest on a fresh device', entries: {}, account: 'local-guest-v1' },
  ])('is $case, the account the repository restores', async ({ entries, account }) => {
    const keys = new MemorySecureStore();
    // Only the entries of the row are set, so a missing one is really absent and not an empty
    // text.
    for (const [key, value] of Object.entries(entries)) keys.entries.set(key, value);
    expect(await firstScreenAccount(keys, backendUrl)).toBe(account);

    // Built over the same `keys` object, so both lookups see identical entries and a change to the
    // order of precedence in just one of them fails here.
    const repository = new SupabaseRepository(
      unreachableClient,
      new GuestMedicationRepository(null, new MemoryGuestStore()),
      keys,
      identityKey,
      new SecureAuthStorage(keys, host),
    );
    await repository.restoreOfflineIdentity();
    expect(repository.currentUserId).toBe(account);
  });
});

describe("the first screen's store connection, begun ahead", () => {
  const connection = { close: async () => undefined } as unknown as StoreConnection;
  // Opening a database throws, so no connection in this suite can come from the page's own open.
  const unusedPlatform = {
    encryptedDatabase: () => {
      throw new Error('the page opens nothing itself');
    },
    offlineDirectory: async () => '/offline',
    setAsideFile: async () => null,
  };

  it('is asked of the engine where it finds the store itself: nothing is read here, and it is begun at once', async () => {
    const keys = new MemorySecureStore();
    keys.entries.set(identityKey, 'user-7');
    const read = vi.spyOn(keys, 'read');
    const asked: string[] = [];
    // Assigned inside the promise executor, which runs synchronously during `firstStoreAhead`; the
    // `!` tells the compiler that it is set before its first use.
    let answer!: (opened: AheadConnection | null) => void;
    const ahead = firstStoreAhead({
      backendUrl,
      secureStore: keys,
      platform: () => ({
        ...unusedPlatform,
        openFirstStore: (url: string) => {
          asked.push(url);
          return new Promise<AheadConnection | null>((resolve) => (answer = resolve));
        },
      }),
    });
    // Checked before any await: the engine has to be asked within the call itself, not in a later
    // microtask.
    expect(asked).toEqual([backendUrl]);
    // Settles although the engine has not answered yet, because this route passes an already
    // resolved promise for it.
    await ahead.begun;
    expect(read).not.toHaveBeenCalled();
    // Taken while the engine is still opening, so `take` has to wait for the answer; path and key
    // are the same as in that answer.
    const taking = ahead.take('/offline/a.sqlite', 'k');
    answer({ path: '/offline/a.sqlite', key: 'k', connection });
    expect(await taking).toBe(connection);
  });

  it('reads the account and its key here where the engine cannot (the platform answers null)', async () => {
    const keys = new MemorySecureStore();
    keys.entries.set(identityKey, 'user-7');
    const read = vi.spyOn(keys, 'read');
    const ahead = firstStoreAhead({
      backendUrl,
      secureStore: keys,
      platform: () => ({ ...unusedPlatform, openFirstStore: () => null }),
    });
    // On this route the reads are asynchronous, so the list below is complete only once `begun`
    // has settled. The sign-out mark and the session are absent, so the lookup goes on to
    // `user-7`, whose id then names the store key entry.
    await ahead.begun;
    // No key is kept for the account's store: nothing was opened ahead.
    expect(read.mock.calls.map(([name]) => name)).toEqual([
      signedOut,
      sessionKey,
      identityKey,
      keyEntry(storeName(host, 'user-7')),
    ]);
    expect(await ahead.take('/offline/a.sqlite', 'k')).toBeNull();
  });
});
