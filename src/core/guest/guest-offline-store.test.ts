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

const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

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
    const unreadable = {
      profile: { id: 'guest-unreadable' },
      medications: [{ id: 'm1', owner_id: 'guest-unreadable' }],
    };
    await store.saveSnapshot(unreadable);
    const guest = guestOn(store, '2026-03-10T06:00:00Z');
    expect((await guest.load()).toJson()).toEqual(initialSnapshot('guest-unreadable').toJson());
    expect(await rows('guest-unreadable', setAsideSnapshotType)).toEqual([
      expect.objectContaining({ snapshot: { ...unreadable, care_members: [], relationships: [] } }),
    ]);
    expect((await guest.takeNotice())?.key).toBe('guest_local_data_set_aside');
    expect(await guest.takeNotice()).toBeNull();
  });
});
