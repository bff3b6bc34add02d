/*
 * Runs a guest repository on a store whose open the test holds back, to see what happens to work
 * issued before the open has finished. `heldOpens` records each open attempt; a test issues
 * commands, calls `settle` so they get as far as they can, then resolves or rejects the attempt.
 * The number of recorded attempts shows whether an open was shared or repeated.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../base/errors';
import { seededRandom } from '../base/random';
import { FakeTime } from '../testing/fake-time';
import { DeferredGuestStore } from './deferred-guest-store';
import { GuestMedicationRepository } from './guest-medication-repository';
import type { GuestStore } from './guest-store';
import { dailyPlan, testGuest } from './guest-test-support';
import { MemoryGuestStore } from './memory-guest-store';

/**
 * Gives null when the promise is fulfilled, so an operation that wrongly succeeds fails the match
 * on the error.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

/** A deferred store over `inner` whose opens the test settles one by one. */
function heldOpens(inner: GuestStore) {
  const opens: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const store = new DeferredGuestStore(
    'local-guest-v1',
    () =>
      new Promise<GuestStore>((resolve, reject) => {
        // Each call to the opener adds one entry, so `opens[1]` exists only after a second
        // attempt.
        opens.push({ resolve: () => resolve(inner), reject });
      }),
  );
  return { store, opens };
}

/** A guest repository on `store`, at `start`. */
const guestOn = (store: GuestStore, start: string) =>
  new GuestMedicationRepository(null, store, {
    clock: new FakeTime(Date.parse(start)),
    random: seededRandom(23),
  });

/** Lets every pending promise callback run (the store's open is held, so nothing else moves). */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the guest store opened on first use', () => {
  it('opens nothing until used, and lands commands issued while the open runs, in order', async () => {
    const inner = new MemoryGuestStore();
    const { store, opens } = heldOpens(inner);
    const repository = guestOn(store, '2026-03-10T06:00:00Z');
    expect(repository.currentUserId).toBe('local-guest-v1');
    // The account name is known before the open, so creating the repository and reading its user
    // id needs no store.
    expect(opens).toHaveLength(0);

    const first = repository.command('save_medication', dailyPlan(['08:00']));
    const second = repository.command('save_medication', dailyPlan(['20:00'], { name: 'Later' }));
    await settle();
    // Both commands wait on the same stored promise, and nothing is committed while it is pending.
    expect(opens).toHaveLength(1);
    expect(inner.commits).toBe(0);

    opens[0]!.resolve();
    await Promise.all([first, second]);
    const names = (await repository.load()).medications.map((medication) => medication.name);
    // Sorted because the order of the loaded list is not what is being checked.
    expect(names.sort()).toEqual(['Aspirin', 'Later']);
    expect(JSON.parse(inner.storedText!).medications).toHaveLength(2);
    expect(opens).toHaveLength(1);
  });

  it('fails the operations that waited for a failed open, and opens again for the next', async () => {
    const inner = new MemoryGuestStore();
    const { store, opens } = heldOpens(inner);
    const repository = guestOn(store, '2026-03-10T06:00:00Z');

    const refused = repository.command('save_medication', dailyPlan(['08:00']));
    await settle();
    // The rejection also clears the remembered promise, so the next transaction calls the opener
    // again.
    opens[0]!.reject(new StateError('offline_encryption_unavailable'));
    expect(await rejection(refused)).toMatchObject({ message: 'offline_encryption_unavailable' });
    expect(inner.commits).toBe(0);

    const retried = repository.command('save_medication', dailyPlan(['09:00']));
    await settle();
    expect(opens).toHaveLength(2);
    opens[1]!.resolve();
    await retried;
    // One medication, not two: the refused command was not kept and replayed after the second
    // open.
    expect((await repository.load()).medications.map((medication) => medication.name)).toEqual(['Aspirin']);
  });

  it('sees what was recorded before it was deferred: the import reads the stored guest data', async () => {
    // A guest's data from an earlier run, then a run that opens the store only for the import.
    const earlier = testGuest('2026-03-10T06:00:00Z');
    await earlier.repository.command('save_medication', dailyPlan(['08:00']));
    const { store, opens } = heldOpens(earlier.store);
    const repository = guestOn(store, '2026-03-10T07:00:00Z');

    // Both calls are made before the store is open and share the single attempt counted below.
    const has = repository.hasImport('acc-1');
    const preview = repository.previewImport('acc-1');
    await settle();
    opens[0]!.resolve();
    expect(await has).toBe(true);
    expect((await preview)[0]).toBe(1);
    expect(opens).toHaveLength(1);
  });

  it('refuses a store opened for another account', async () => {
    // The open itself succeeds, but "someone-else" does not equal the expected account. `open`
    // therefore rejects, and the transaction body is never run on that store.
    const store = new DeferredGuestStore('local-guest-v1', async () => new MemoryGuestStore('someone-else'));
    expect(await rejection(store.transaction(async () => 1))).toMatchObject({
      message: 'offline_account_mismatch',
    });
  });
});
