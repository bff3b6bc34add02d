/*
 * Each test sends commands through GuestMedicationRepository and then checks the result by loading
 * it again, by comparing the store's snapshot, or by reading entity_cache rows on a separate raw
 * connection. The tests share one directory and one factory, so each opens an account name of its
 * own to keep its rows apart from the others. A fake clock and a seeded random source make dates
 * and ids repeatable from run to run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StateError } from '../base/errors';
import { seededRandom } from '../base/random';
import { guestStoreAccount, type OfflineStore } from '../offline/offline-store';
import {
  rawConnection,
  temporaryDirectory,
  testFactory,
  type TestFactory,
} from '../offline/offline-test-support.node';
import { FakeTime } from '../testing/fake-time';
import { GuestMedicationRepository } from './guest-medication-repository';
import type { GuestStore } from './guest-store';
import { dailyPlan } from './guest-test-support';
import { snapshotChangeType } from '../offline/snapshot-changes';
import { initialSnapshot } from './initial-snapshot';
import { setAsideSnapshotType } from './snapshot-set-aside';

// The guest repository on the encrypted offline store itself, as production start-up builds it.

let directory: ReturnType<typeof temporaryDirectory>;
let t: TestFactory;

beforeAll(() => {
  directory = temporaryDirectory('quorel-guest-');
  t = testFactory(directory.path);
});
afterAll(() => directory.remove());

/**
 * Turns the outcome into a value: the error when the promise rejects, null when it resolves. A
 * command that wrongly succeeds then fails the comparison with the expected error.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

/**
 * Builds a new repository, so a second call on the same store stands for a restart: only what the
 * store holds carries over.
 */
function guestOn(store: GuestStore, at: string) {
  const time = new FakeTime(Date.parse(at));
  return new GuestMedicationRepository(null, store, { clock: time, random: seededRandom(1) });
}

async function rows(account: string, type: string): Promise<unknown[]> {
  const db = await rawConnection(t, account);
  try {
    const found = await db.select('SELECT payload_json FROM entity_cache WHERE entity_type=?', [type]);
    return found.map((row) => JSON.parse(String(row['payload_json'])));
  } finally {
    await db.close();
  }
}

describe('the guest repository on the offline store', () => {
  it('keeps the plan and its 14 planned tasks across a restart', async () => {
    const store: OfflineStore = await t.factory.open(guestStoreAccount);
    const first = guestOn(store, '2026-03-10T06:00:00Z');
    await first.command('save_medication', dailyPlan(['08:00']));
    const planned = await first.load();
    // 06:00 UTC is 14:00 in Shanghai, past the 08:00 dose of 03-10, so the 14 days run from 03-11
    // (i = 0) to 03-24 (i = 13).
    expect(planned.tasks.map((task) => task.localDate)).toEqual(
      Array.from({ length: 14 }, (_, i) => `2026-03-${11 + i}`),
    );
    const again = await guestOn(store, '2026-03-10T06:00:00Z').load();
    expect(again.toJson()).toEqual(planned.toJson());
  });

  it('rolls back the load of a command that fails', async () => {
    const store = await t.factory.open('guest-rollback');
    const guest = guestOn(store, '2026-03-10T06:00:00Z');
    await guest.command('save_medication', dailyPlan(['08:00']));
    const before = await store.snapshot();
    expect(await rejection(guest.command('update_profile', { dose_window_minutes: 181 }))).toEqual(
      new StateError('dose_window_invalid'),
    );
    expect(await store.snapshot()).toEqual(before);
  });

  it('keeps an unreadable snapshot in its own row and starts from the initial snapshot', async () => {
    const store = await t.factory.open('guest-unreadable');
    // The ids name the store's account, so saveSnapshot accepts the value; it is the repository's
    // load that cannot read the incomplete medication.
    const unreadable = {
      profile: { id: 'guest-unreadable' },
      medications: [{ id: 'm1', owner_id: 'guest-unreadable' }],
    };
    await store.saveSnapshot(unreadable);
    const guest = guestOn(store, '2026-03-10T06:00:00Z');
    expect((await guest.load()).toJson()).toEqual(initialSnapshot('guest-unreadable').toJson());
    // The row set aside holds the snapshot as the store returns it, with the two care lists
    // emptied on saving.
    expect(await rows('guest-unreadable', setAsideSnapshotType)).toEqual([
      expect.objectContaining({ snapshot: { ...unreadable, care_members: [], relationships: [] } }),
    ]);
    expect((await guest.takeNotice())?.key).toBe('guest_local_data_set_aside');
    expect(await guest.takeNotice()).toBeNull();
  });

  it('stores each take as a change row, rewrites the snapshot row after the allowed rows and after a failed operation', async () => {
    const account = 'guest-changes';
    const store = await t.factory.open(account);
    const time = new FakeTime(Date.parse('2026-03-10T23:50:00Z')); // 07:50 on 03-11 in Shanghai
    const guest = new GuestMedicationRepository(null, store, {
      clock: time,
      random: seededRandom(4),
      maxChangeRows: 3,
    });
    const changeRows = async () => (await rows(account, snapshotChangeType)).length;
    await guest.command('save_medication', dailyPlan(['08:00']));
    const dose = (await guest.load()).tasks.find((task) => task.localDate === '2026-03-11')!;
    // The plan's own write is the whole row; the load after it stored its refresh as a change.
    expect(await changeRows()).toBe(1);

    /** A take, then its undo, of the 08:00 dose of 03-11. */
    let request = 0;
    // Each call takes a fresh request id, so a repeated take counts as a new operation and not as
    // a resend of the first.
    const take = () =>
      guest.command('task_action', { task_id: dose.id, action: 'taken', request_id: `r${++request}` });
    const undo = async () => {
      // The undo must name the task's current version, which the take before it has changed, so it
      // is read again each time.
      const taken = (await guest.load()).tasks.find((task) => task.id === dose.id)!;
      await guest.command('task_undo_taken', {
        task_id: dose.id,
        expected_task_version: taken.stateVersion,
        request_id: `r${++request}`,
      });
    };
    const counts: number[] = [];
    for (const step of [take, undo, take, undo, take]) {
      await step();
      counts.push(await changeRows());
    }
    // From 1 row, the take makes 2 and the undo 3; the second take finds the limit reached and
    // rewrites the snapshot row, leaving 0, and the last two steps add one each.
    expect(counts).toEqual([2, 3, 0, 1, 2]);

    // A failed operation may have been rolled back after its write: the next write is the whole row.
    expect(await rejection(guest.command('archive_medication', {}))).toBeInstanceOf(TypeError);
    // This load is itself the next write: the 2 change rows left by the loop become 0.
    await guest.load();
    expect(await changeRows()).toBe(0);
    await undo();
    expect(await changeRows()).toBe(1);

    // Another run reads the snapshot the rows make; its first write is the whole row.
    const shown = await guest.load();
    const again = new GuestMedicationRepository(null, store, { clock: time, random: seededRandom(5) });
    // The load of the new repository also writes, which is why the one row left by the undo is
    // gone afterwards.
    expect((await again.load()).toJson()).toEqual(shown.toJson());
    expect(await changeRows()).toBe(0);
  });
});
